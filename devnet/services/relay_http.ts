/** Small readers and answers shared by the relay's endpoints. */
import type { DevnetRequest, DevnetResponse } from '../router';

export type RelayBody = Readonly<Record<string, unknown>>;

/** The request's JSON object, or null for anything else. */
export function relayBody(req: DevnetRequest): RelayBody | null {
  const j = req.json;
  return typeof j === 'object' && j !== null && !Array.isArray(j) ? (j as RelayBody) : null;
}

/** A member as text: strings as sent, numbers in their text form, anything else empty. */
export function textMember(body: RelayBody, name: string): string {
  const v = body[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function json(status: number, body: Record<string, unknown>): DevnetResponse {
  return { status, body };
}

/**
 * Null when the body's keys are those of `order` that it holds, in that order, and no others;
 * otherwise the refusal "BODY_KEY_ORDER_INVALID".
 */
export function keyOrderRefusal(body: RelayBody, order: readonly string[]): DevnetResponse | null {
  const keys = Object.keys(body);
  const expected = order.filter((k) => k in body);
  if (keys.length === expected.length && keys.every((k, i) => k === expected[i])) return null;
  return json(400, { ok: false, error_code: 'BODY_KEY_ORDER_INVALID', errorCode: 'BODY_KEY_ORDER_INVALID', error: 'BODY_KEY_ORDER_INVALID' });
}

/** The bearer token of the Authorization header, or empty. */
export function bearerToken(req: DevnetRequest): string {
  return /^Bearer\s+(.+)$/i.exec((req.headers['authorization'] ?? '').trim())?.[1]?.trim() ?? '';
}

// The platforms a device may name: the mobile app's and the web app's.
const DEVICE_PLATFORMS: ReadonlySet<string> = new Set(['android', 'web']);

/**
 * Null when the body describes its device one way: a known `platform` (where it names one), and
 * an identifier of the form "dev_<platform>_..." and a label of the form "VORA-<PLATFORM>"
 * naming that same platform wherever they have those forms. A label the user chose and an
 * identifier of another form stand as they are. Otherwise the refusal code.
 */
export function deviceDescriptionRefusal(body: RelayBody): string | null {
  const platform = textMember(body, 'platform').trim();
  if (platform === '') return null;
  if (!DEVICE_PLATFORMS.has(platform)) return 'DEVICE_PLATFORM_UNSUPPORTED';
  const idPlatform = /^dev_([a-z0-9]+)_/.exec(textMember(body, 'deviceId').trim())?.[1];
  const labelPlatform = /^VORA-([A-Z0-9]+)$/.exec(textMember(body, 'deviceLabel').trim())?.[1];
  if ((idPlatform !== undefined && idPlatform !== platform) || (labelPlatform !== undefined && labelPlatform !== platform.toUpperCase())) {
    return 'DEVICE_DESCRIPTION_MISMATCH';
  }
  return null;
}
