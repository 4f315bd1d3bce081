/**
 * The relay's media store below the relay origin: "POST /api/v1/media/upload" (raw image bytes
 * with the session header set and binding headers, type told by the leading bytes, at most
 * 10 MiB, stored under the real content id), "GET /ipfs/:cid" (the stored bytes) and
 * "POST /api/v1/ai/image" (a small deterministic PNG per prompt, ratio and mode, stored under
 * its real id). Switches in `state.media`.
 */
import type { ServerResponse } from 'node:http';
import type { DevnetRawResponse, DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import {
  DEVNET_AI_MODEL,
  DEVNET_MEDIA_MAX_BYTES,
  devnetAiImage,
  devnetContentId,
  devnetSha256Hex,
  devnetSniffImage,
} from '../media_store';
import { json } from './relay_http';

/**
 * Compared as exact text, so "16:9" passes while "16 : 9" is refused with AI_ASPECT_RATIO_INVALID.
 */
const AI_RATIOS = new Set(['1:1', '16:9', '9:16', '4:3', '3:4']);

function refuse(status: number, code: string): DevnetResponse {
  return json(status, { ok: false, error_code: code });
}

/**
 * Null lets the caller go on; otherwise the session check's own status and code become the answer.
 * Upload and image generation call this before looking at the body, so a request without a valid
 * session learns nothing about its content.
 */
function sessionRefusal(req: DevnetRequest, state: DevnetState): DevnetResponse | null {
  const check = state.sessions.authorize(req.headers, {});
  return check.ok ? null : refuse(check.status, check.code);
}

function storedAnswer(state: DevnetState, bytes: Uint8Array, mime: string, model: string): DevnetResponse {
  const media = state.media;
  // Stores before the switches are looked at, so the medium stays readable under its real id even
  // when the answer names another one.
  let cid = media.store(bytes, mime);
  // Each switch is a countdown that spends one per answer, and this one goes first. With both at
  // 1, the first answer carries a foreign id, the second an upper-cased one and the third the real
  // one.
  if (media.otherCidAnswers > 0) {
    media.otherCidAnswers--;
    // The id of the same bytes plus one zero byte: properly formed, but not matching the content.
    // The size and sha256_hex below still describe the real bytes.
    cid = devnetContentId(new Uint8Array([...bytes, 0]));
  } else if (media.invalidCidAnswers > 0) {
    media.invalidCidAnswers--;
    cid = cid.toUpperCase();
  }
  return json(200, {
    ok: true,
    cid,
    mime,
    size_bytes: bytes.length,
    sha256_hex: devnetSha256Hex(bytes),
    model,
    provider: 'devnet',
    elapsed_ms: 1,
  });
}

function upload(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const refused = sessionRefusal(req, state);
  if (refused) return refused;
  const bytes = req.bodyBytes;
  // Emptiness and size are settled before the type is sniffed, so an oversized body gets 413
  // whatever it contains.
  if (bytes.length === 0) return refuse(400, 'MEDIA_EMPTY');
  if (bytes.length > DEVNET_MEDIA_MAX_BYTES) return refuse(413, 'MEDIA_TOO_LARGE');
  const mime = devnetSniffImage(bytes);
  if (mime === null) return refuse(415, 'MEDIA_TYPE_UNSUPPORTED');
  // Drops parameters such as "; charset=..." and ignores case, so "Image/PNG; q=1" compares as
  // "image/png". A missing header becomes an empty text, which matches no sniffed type and is
  // refused.
  const declared = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (declared !== mime) return refuse(415, 'MEDIA_CONTENT_TYPE_MISMATCH');
  return storedAnswer(state, bytes, mime, '');
}

function fetchMedium(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const cid = req.params['cid'] ?? '';
  const medium = state.media.stored.get(cid);
  if (!medium) return refuse(404, 'MEDIA_NOT_FOUND');
  // Checked after the lookup, so the redirect switch affects stored ids only; an unknown id still
  // gets 404.
  const redirect = state.media.ipfsRedirectTo;
  if (redirect !== null) return { status: 302, headers: { location: redirect }, body: '' };
  let bytes = medium.bytes;
  if (state.media.alteredIds.has(cid)) {
    // Copies before flipping the lowest bit of the last byte (0x82 becomes 0x83). Without the copy
    // the stored medium itself would change, and a second read would flip it back.
    bytes = new Uint8Array(bytes);
    bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 0x01;
  }
  return { status: 200, headers: { 'content-type': medium.mime }, body: bytes };
}

function aiImage(req: DevnetRequest, state: DevnetState): DevnetResponse | DevnetRawResponse {
  const refused = sessionRefusal(req, state);
  if (refused) return refused;
  const body = req.json;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse(400, 'AI_REQUEST_INVALID');
  const b = body as Record<string, unknown>;
  const prompt = typeof b['prompt'] === 'string' ? b['prompt'] : '';
  const ratio = typeof b['aspect_ratio'] === 'string' ? b['aspect_ratio'] : '';
  // The length is measured on the trimmed prompt, but the untrimmed one is recorded and drawn, so
  // surrounding spaces can still reach the image generator.
  if (prompt.trim().length < 3 || prompt.trim().length > 500) return refuse(400, 'AI_PROMPT_INVALID');
  if (!AI_RATIOS.has(ratio)) return refuse(400, 'AI_ASPECT_RATIO_INVALID');
  if (b['free_service'] !== true) return refuse(402, 'AI_FREE_SERVICE_REQUIRED');
  const mode = b['mode'] === 'edit' ? 'edit' : 'generate';
  const reference = typeof b['reference_image_base64'] === 'string' ? b['reference_image_base64'] : '';
  // Records requests that passed all checks, before any holding, so a test can see a request whose
  // answer is still pending. The key order is taken from the parsed body.
  state.media.aiRequests.push({ prompt, aspectRatio: ratio, mode, referenceImageBase64: reference, keyOrder: Object.keys(b) });
  // Deferred as a function so that a held request stores its image and spends an id switch only
  // when it is really answered.
  const answer = () => storedAnswer(state, devnetAiImage(prompt, ratio, mode), 'image/png', DEVNET_AI_MODEL);
  const held = state.media.heldAnswer;
  if (held === null) return answer();
  state.media.noteHeldArrival();
  return {
    raw: (res: ServerResponse) => {
      let answered = false;
      // "close" also fires after a normal finish; the flag keeps answered requests from being
      // counted as abandoned.
      res.once('close', () => {
        if (!answered) state.media.noteClosedUnanswered();
      });
      void held.then(() => {
        // The client may have left while the answer was held; then nothing is drawn, stored or
        // written.
        if (res.destroyed) return;
        answered = true;
        const out = answer();
        res.writeHead(out.status, { 'content-type': 'application/json; charset=utf-8', ...(out.headers ?? {}) });
        res.end(JSON.stringify(out.body));
      });
    },
  };
}

export const mediaStoreService: DevnetService = {
  name: 'media store',
  register(router, state) {
    // Room for a whole 10 MiB medium and one byte more, so the route itself tells it too large.
    router.add('POST', '/api/v1/media/upload', (req) => upload(req, state), { bodyLimitBytes: DEVNET_MEDIA_MAX_BYTES + 1 });
    router.add('GET', '/ipfs/:cid', (req) => fetchMedium(req, state));
    router.add('POST', '/api/v1/ai/image', (req) => aiImage(req, state));
  },
};
