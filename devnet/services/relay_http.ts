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

/** The bearer token of the Authorization header, or empty. */
export function bearerToken(req: DevnetRequest): string {
  return /^Bearer\s+(.+)$/i.exec((req.headers['authorization'] ?? '').trim())?.[1]?.trim() ?? '';
}
