/*
 * Runs the media store client against a devnet started for the tests and checks both sides: what
 * the client returns or raises, and what the devnet stored and the transport recorded. Most tests
 * build a client over two origins of the one devnet, set a fault or a devnet switch, then make the
 * call and compare the error code and the origins tried. The devnet's state is reached directly,
 * so a test can store, alter or hold an answer without passing through the client. Verified bytes
 * sit in a cache on the client class, shared by all clients here, so tests need bytes of their
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import type { DevnetFault } from '../../devnet/faults';
import { devnetAiImage, devnetContentId } from '../../devnet/media_store';
import { RecordingTransport } from '../../devnet/recording_transport';
import { useTestDevnet } from '../../devnet/test_devnet';
import { walletDevice } from '../../devnet/wallet_device';
import { VoraContentId } from './content_id';
import { devnetMediaClient, devnetMediaSession, tinyPng } from './media_store.fixture';
import {
  AI_IMAGE_PATH,
  MEDIA_UPLOAD_PATH,
  VORA_MEDIA_LIMITS,
  VoraAiImageCancelToken,
  VoraMediaException,
  VoraMediaStoreClient,
  type AiImagePhase,
} from './media_store_client';

const { devnet, clock } = useTestDevnet({ perTest: true, profile: true });
/**
 * Faults are keyed by method and path with no origin, so one entry covers both bases; its "times"
 * decides how many requests it hits.
 */
const UPLOAD = `POST ${MEDIA_UPLOAD_PATH}`;
const AI = `POST ${AI_IMAGE_PATH}`;
let seed = 1;
/** Bytes no earlier test stored, so the process-wide cache never answers for them. */
const freshPng = () => tinyPng(seed++);
/**
 * Another origin of the same devnet: an upload that moves there still lands in the same state, and
 * faults set once apply to it too.
 */
let second: string;
let wire: RecordingTransport;

// The account must exist before a session is issued for it, and a new recorder for each test keeps
// the request counts from adding up across tests.
beforeEach(async () => {
  await devnetParty(devnet, 'Ayşe');
  second = await devnet.listenAgain();
  wire = new RecordingTransport();
});

/**
 * Each call builds a new client, yet all of them share the test's recorder and the class-wide
 * cache, so counts cover every client made in one test.
 */
const twoBases = () => devnetMediaClient(devnet, { candidates: [devnet.origin, second], http: wire });
/**
 * Origins in the order the uploads were sent, which shows both which bases were tried and where
 * the client stopped.
 */
const uploadsTo = () => wire.to(MEDIA_UPLOAD_PATH).map((r) => new URL(r.url).origin);

/**
 * Turns a rejection into a value to inspect. Work that succeeds gives null, which fails the
 * instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<VoraMediaException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VoraMediaException);
  return error as VoraMediaException;
}

describe('upload', () => {
  it('stores the bytes under their content id with the session headers, and keeps them verified', async () => {
    const bytes = freshPng();
    const stored = await twoBases().upload(bytes);
    const cid = await VoraContentId.cidV1RawSha256(bytes);
    expect(stored).toMatchObject({ cid, ipfsUri: `ipfs://${cid}`, mime: 'image/png', sizeBytes: bytes.length, model: '' });
    expect(stored.sha256Hex).toMatch(/^[0-9a-f]{64}$/);
    expect(devnet.state.media.stored.get(cid)?.bytes).toEqual(bytes);
    // The user name holds a letter no header carries: the relay's own id names the account.
    const account = devnet.state.relay.account('Ayşe')!;
    expect(wire.to(MEDIA_UPLOAD_PATH)[0]!.headers).toMatchObject({ 'content-type': 'image/png', 'x-vora-account-id': account.accountId });
    // The upload alone fills the cache. The next fetch comes from another client and a padded URI,
    // and still no request for the id is sent.
    expect(VoraMediaStoreClient.cachedBytes(stored.ipfsUri)).toEqual(bytes);
    expect(await twoBases().fetchVerified(` ${stored.ipfsUri} `)).toEqual(bytes);
    expect(wire.to(`/ipfs/${cid}`)).toHaveLength(0);
  });

  // The limit is inclusive: 10 × 1024 × 1024 bytes pass and 10,485,761 do not. Both arrays begin
  // with a real PNG and continue with zeros, so the type is recognised and size alone decides.
  it('sends exactly 10,485,760 bytes and refuses one more before any request', async () => {
    const head = freshPng();
    const big = new Uint8Array(VORA_MEDIA_LIMITS.maxBytes);
    big.set(head);
    expect((await twoBases().upload(big)).sizeBytes).toBe(VORA_MEDIA_LIMITS.maxBytes);
    const over = new Uint8Array(VORA_MEDIA_LIMITS.maxBytes + 1);
    over.set(head);
    expect((await failure(twoBases().upload(over))).errorCode).toBe('MEDIA_TOO_LARGE');
    // One upload over both calls: the oversized one never reached the transport.
    expect(uploadsTo()).toHaveLength(1);
  });

  // The fault is used up by the first base, so the second answers normally. The client moves on
  // after 403 and 404 as well as after server errors.
  it.each([503, 500, 404, 403])('moves to the second base after a %i and succeeds there', async (status) => {
    devnet.faults.set(UPLOAD, { status, body: '{"ok":false}', times: 1 });
    const bytes = freshPng();
    const stored = await twoBases().upload(bytes);
    expect(stored.cid).toBe(await VoraContentId.cidV1RawSha256(bytes));
    expect(uploadsTo()).toEqual([devnet.origin, second]);
  });

  // These answers are final, unlike the statuses above: the second base would have succeeded, as
  // the fault hits once. The server's own code is used when the body has one, otherwise the code
  // is built from the status. In the 200 case "ok" is the string "true", which does not count as
  // success.
  it.each([
    [400, '{"ok":false,"error_code":"MEDIA_REFUSED_BY_POLICY"}', 'MEDIA_REFUSED_BY_POLICY'],
    [409, '{"ok":false}', 'MEDIA_UPLOAD_HTTP_409'],
    [200, '{"ok":"true"}', 'MEDIA_UPLOAD_HTTP_200'],
    [400, 'not json', 'MEDIA_UPLOAD_HTTP_400'],
  ])('ends at the first base on a %i answer %s', async (status, body, code) => {
    devnet.faults.set(UPLOAD, { status, body, times: 1 });
    const error = await failure(twoBases().upload(freshPng()));
    expect([error.errorCode, error.httpStatus]).toEqual([code, status]);
    expect(uploadsTo()).toEqual([devnet.origin]);
  });

  it.each<[DevnetFault, RegExp]>([
    [{ status: 503, body: '{"ok":false}' }, /^MEDIA_UPLOAD_HTTP_503$/],
    [{ drop: true }, /^MEDIA_UPLOAD_TRANSPORT_ERROR: /],
  ])('ends with the last base\'s failure when every base fails (%j)', async (fault, code) => {
    // Two hits, one for each base. With one, the second base would store the bytes and no failure
    // would be left to report.
    devnet.faults.set(UPLOAD, { ...fault, times: 2 });
    expect((await failure(twoBases().upload(freshPng()))).errorCode).toMatch(code);
    expect(uploadsTo()).toEqual([devnet.origin, second]);
  });

  // A wrong id in a successful answer is not a reason to try elsewhere. Each switch spoils one
  // answer, and both uploads stop at the first origin, hence the same origin twice and never the
  // second.
  it('ends at once when the server names another valid id or an invalid one, caching nothing', async () => {
    devnet.state.media.otherCidAnswers = 1;
    const bytes = freshPng();
    expect((await failure(twoBases().upload(bytes))).errorCode).toBe('MEDIA_SERVER_CID_MISMATCH');
    devnet.state.media.invalidCidAnswers = 1;
    expect((await failure(twoBases().upload(bytes))).errorCode).toBe('MEDIA_RESPONSE_INVALID_CID');
    expect(uploadsTo()).toEqual([devnet.origin, devnet.origin]);
    // The devnet may have taken the bytes, but the client must not keep them as verified when the
    // answer named another id.
    expect(VoraMediaStoreClient.cachedBytes(`ipfs://${await VoraContentId.cidV1RawSha256(bytes)}`)).toBeNull();
  });

  // The id in this answer belongs to other bytes, yet the reported code is about the size, so the
  // field is read before the ids are compared. Being treated as a transport failure, it sends the
  // client to the second base, which the fault hits too.
  it('takes a "size_bytes" that is no number as a transport failure of that base', async () => {
    devnet.faults.set(UPLOAD, { body: JSON.stringify({ ok: true, cid: devnetContentId(freshPng()), size_bytes: 'many' }), times: 2 });
    expect((await failure(twoBases().upload(freshPng()))).errorCode).toBe('MEDIA_UPLOAD_TRANSPORT_ERROR: MEDIA_ANSWER_FIELD_NOT_A_NUMBER: size_bytes');
    expect(uploadsTo()).toHaveLength(2);
  });

  it('sends no token to a base the session guard refuses, and the devnet refuses a request without a session', async () => {
    const session = devnetMediaSession(devnet);
    // The guard allows the second base alone. The first is skipped without a request, so its
    // refusal does not end the upload.
    const guarded = devnetMediaClient(devnet, {
      candidates: [devnet.origin, second],
      http: wire,
      session: { ...session, authorizeTokenBearingRequest: async (base) => ({ ok: base === second, error_code: 'SESSION_SERVER_IDENTITY_BINDING_MISMATCH' }) },
    });
    await guarded.upload(freshPng());
    expect(uploadsTo()).toEqual([second]);

    // Without token and session id the request does go out, and the refusal with 401 is the
    // devnet's own, passed through with its code.
    const none = devnetMediaClient(devnet, {
      candidates: [devnet.origin],
      http: wire,
      session: { ...session, accessToken: null, sessionId: null },
    });
    const error = await failure(none.upload(freshPng()));
    expect([error.errorCode, error.httpStatus]).toEqual(['ACTIVE_SESSION_REQUIRED_FAIL_CLOSED', 401]);
  });
});

describe('with the session guard of a signed-in device', () => {
  it('sends the session\'s tokens only to the relay it is bound to, and reads by id from another without them', async () => {
    const d = walletDevice(clock);
    const verifier = (await d.client.derivePasswordVerifierForRemoteAccount('correct horse 1', 'Ayşe')).passwordVerifierB64!;
    // The session has to be established before the guard is handed to a client, since the guard
    // itself then serves as the session and supplies the headers.
    expect(await d.guard.establishAfterPasswordAndBiometricDevice('Ayşe', { passwordVerifierB64: verifier })).toMatchObject({ ok: true });
    const bytes = freshPng();
    // The other origin is listed first on purpose: a client that ignored the binding would upload
    // there, and the recorded origin would differ.
    const stored = await devnetMediaClient(devnet, { candidates: [second, devnet.origin], http: wire, session: d.guard }).upload(bytes);
    expect(uploadsTo()).toEqual([devnet.origin]);
    expect(wire.to(MEDIA_UPLOAD_PATH)[0]!.headers?.['x-vora-session-id']).toBe(d.guard.sessionId);

    // Stored straight into the devnet, so the id is not in the client's cache and the read has to
    // go over the wire.
    const cid = devnet.state.media.store(freshPng(), 'image/png');
    const elsewhere = devnetMediaClient(devnet, { active: second, candidates: [second], http: wire, session: d.guard });
    expect(await elsewhere.fetchVerified(`ipfs://${cid}`)).not.toBeNull();
    const read = wire.to(`/ipfs/${cid}`)[0]!;
    // The empty header object is the point: a read by content id carries no session header, so it
    // may go to an origin the session is not bound to.
    expect([new URL(read.url).origin, read.headers]).toEqual([second, {}]);
    expect(stored.cid).toBe(await VoraContentId.cidV1RawSha256(bytes));
  });
});

describe('verified fetch', () => {
  // Three fetches of one id: altered bytes, then a redirect, then the true bytes. The first two
  // give null and leave no trace, so the third can still succeed.
  it('answers the relay\'s bytes only when they verify, caching them only then', async () => {
    const bytes = freshPng();
    const cid = devnet.state.media.store(bytes, 'image/png');
    const uri = `ipfs://${cid}`;
    devnet.state.media.alteredIds.add(cid);
    expect(await twoBases().fetchVerified(uri)).toBeNull();
    expect(VoraMediaStoreClient.cachedBytes(uri)).toBeNull();
    devnet.state.media.ipfsRedirectTo = `${second}/ipfs/${cid}`;
    expect(await twoBases().fetchVerified(uri)).toBeNull();
    devnet.state.media.alteredIds.clear();
    devnet.state.media.ipfsRedirectTo = null;
    expect(await twoBases().fetchVerified(uri)).toEqual(bytes);
    expect(VoraMediaStoreClient.cachedBytes(uri)).toEqual(bytes);
    // One request for each fetch. A failed check is not remembered, and the redirect, whose target
    // has the same path, adds no fourth request.
    expect(wire.to(`/ipfs/${cid}`)).toHaveLength(3);
  });

  // An absent id is an answer, null, while a dropped connection rejects. The drop hits once and
  // the fetch still fails, so a read does not move on to the second base as an upload does.
  it('answers none for an id the store does not hold, and raises a broken connection', async () => {
    expect(await twoBases().fetchVerified(`ipfs://${devnetContentId(freshPng())}`)).toBeNull();
    const cid = devnet.state.media.store(freshPng(), 'image/png');
    devnet.faults.set(`GET /ipfs/${cid}`, { drop: true, times: 1 });
    await expect(twoBases().fetchVerified(`ipfs://${cid}`)).rejects.toThrow();
  });
});

describe('AI images', () => {
  // Collects each progress call as a pair, so tests can check phases and seconds in order.
  const progressOf = () => {
    const seen: [AiImagePhase, number][] = [];
    return { seen, onProgress: (phase: AiImagePhase, seconds: number) => seen.push([phase, seconds]) };
  };

  // Inputs are normalised before sending: the prompt and reference are trimmed, and the ratio
  // "2:1" goes out as "1:1". The expected id is computed from those normalised values, so it would
  // not match if the raw ones were sent.
  it('ends with the generated image verified and cached, its body keys in order', async () => {
    const { seen, onProgress } = progressOf();
    const stored = await twoBases().generateAiImage('  a red fox at dawn ', new VoraAiImageCancelToken(), onProgress, {
      aspectRatio: '2:1',
      editMode: true,
      referenceImageBase64: '  aGVsbG8= ',
    });
    expect(stored.cid).toBe(devnetContentId(devnetAiImage('a red fox at dawn', '1:1', 'edit')));
    expect(stored.model).toBe('devnet-image-1');
    expect(VoraMediaStoreClient.cachedBytes(stored.ipfsUri)).not.toBeNull();
    expect(devnet.state.media.aiRequests.at(-1)).toEqual({
      prompt: 'a red fox at dawn',
      aspectRatio: '1:1',
      mode: 'edit',
      referenceImageBase64: 'aGVsbG8=',
      keyOrder: ['prompt', 'aspect_ratio', 'free_service', 'mode', 'reference_image_base64'],
    });
    expect(seen[0]).toEqual(['generating', 0]);
    expect(seen.at(-1)?.[0]).toBe('verifying');
  });

  // A reference of blanks counts as absent and its key is dropped. The ratio is trimmed before it
  // is looked up, so " 16:9 " is kept as "16:9". The devnet records the mode "generate" although
  // no mode key was sent.
  it('leaves out the mode and an empty reference, and keeps a listed ratio', async () => {
    await twoBases().generateAiImage('lighthouse', new VoraAiImageCancelToken(), () => {}, { aspectRatio: ' 16:9 ', referenceImageBase64: '  ' });
    expect(devnet.state.media.aiRequests.at(-1)).toMatchObject({ aspectRatio: '16:9', mode: 'generate', keyOrder: ['prompt', 'aspect_ratio', 'free_service'] });
  });

  // A 503 ends a generation at once, where an upload would try the next base: the fault hits once,
  // so a second request would have succeeded.
  it.each([
    ['{"ok":false,"error_code":"AI_QUOTA_EXCEEDED"}', 'AI_QUOTA_EXCEEDED'],
    ['{"ok":false}', 'AI_IMAGE_HTTP_503'],
  ])('raises a failure answer %s as %s with its status', async (body, code) => {
    devnet.faults.set(AI, { status: 503, body, times: 1 });
    const error = await failure(twoBases().generateAiImage('harbour', new VoraAiImageCancelToken(), () => {}));
    expect([error.errorCode, error.httpStatus]).toEqual([code, 503]);
  });

  it('raises a generated image whose bytes do not verify', async () => {
    // The id can be marked before the image exists because the devnet derives the image from
    // prompt, ratio and mode; these must equal what the client sends by default.
    devnet.state.media.alteredIds.add(devnetContentId(devnetAiImage('old mill', '1:1', 'generate')));
    expect((await failure(twoBases().generateAiImage('old mill', new VoraAiImageCancelToken(), () => {}))).errorCode).toBe('MEDIA_VERIFICATION_FAILED');
  });

  // The order matters: answers are held before the call, and the token is cancelled only once the
  // request has arrived. Cancelling earlier would test the refusal before sending instead of
  // closing an open request.
  it('ends at once when cancelled while waiting, and the relay sees the request closed', async () => {
    const release = devnet.state.media.holdAiAnswers();
    const token = new VoraAiImageCancelToken();
    const generation = twoBases().generateAiImage('storm over sea', token, () => {});
    await devnet.state.media.aiRequestArrived();
    token.cancel();
    expect((await failure(generation)).errorCode).toBe('AI_IMAGE_CANCELLED');
    await devnet.state.media.aiRequestClosed();
    expect(devnet.state.media.aiClosedUnanswered).toBe(1);
    release();
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      // Only these functions are faked; other timing functions stay real. The outer setup has
      // already run on real timers by the time this hook starts.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
    });
    afterEach(() => {
      // Later tests need real timers again; left faked, their waits would hang.
      vi.useRealTimers();
    });

    it('gives a stalled base 30 s before the next takes the upload, and a stalled fetch 15 s', async () => {
      devnet.faults.set(UPLOAD, { stall: true, times: 1 });
      const bytes = freshPng();
      const upload = twoBases().upload(bytes);
      // Time is moved only after the first request is recorded, so the deadline runs out on a base
      // that is already stalling.
      await vi.waitFor(() => expect(uploadsTo()).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(VORA_MEDIA_LIMITS.uploadPerBaseMs);
      expect((await upload).cid).toBe(await VoraContentId.cidV1RawSha256(bytes));
      expect(uploadsTo()).toEqual([devnet.origin, second]);

      const cid = devnet.state.media.store(freshPng(), 'image/png');
      devnet.faults.set(`GET /ipfs/${cid}`, { stall: true, times: 1 });
      // Both outcomes are handled before the clock moves, because the rejection comes during the
      // advance and would otherwise be reported as unhandled.
      const fetching = twoBases().fetchVerified(`ipfs://${cid}`).then(
        () => 'answered',
        (e: unknown) => String(e),
      );
      await vi.waitFor(() => expect(wire.to(`/ipfs/${cid}`)).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(VORA_MEDIA_LIMITS.verifiedFetchMs);
      expect(await fetching).toMatch(/DEADLINE_EXPIRED/);
    });

    it('gives up after 120 s without an answer, reporting every second meanwhile', async () => {
      const release = devnet.state.media.holdAiAnswers();
      const { seen, onProgress } = progressOf();
      const generation = twoBases().generateAiImage('desert night', new VoraAiImageCancelToken(), onProgress);
      // Attached before time advances, so the timeout's rejection already has a handler when it
      // occurs.
      const outcome = failure(generation);
      await vi.waitFor(() => expect(devnet.state.media.aiHeldArrived).toBe(1));
      await vi.advanceTimersByTimeAsync(VORA_MEDIA_LIMITS.aiGenerationMs);
      expect((await outcome).errorCode).toBe('AI_IMAGE_TIMEOUT');
      expect(seen.slice(0, 3)).toEqual([
        ['generating', 0],
        ['generating', 1],
        ['generating', 2],
      ]);
      expect(seen.at(-1)).toEqual(['generating', 120]);
      // One report at the start plus one for each of 120 seconds, 0 to 120, makes 121. The
      // "verifying" phase is never reached.
      expect(seen).toHaveLength(121);
      release();
    });
  });
});
