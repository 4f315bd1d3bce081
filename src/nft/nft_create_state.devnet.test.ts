/*
 * Runs NftCreateState over the devnet's media client, while a fake picker and queued dialogs
 * answer for the person at the screen. Each test queues its answers first, calls a method of the
 * page, then compares the page's fields with what the devnet's media state recorded. The tests of
 * a held AI answer take the release function before the run starts, so the run can end only by a
 * release, a cancel or the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { useTestDevnet } from '../../devnet/test_devnet';
import { sha256HexBytes } from '../canonical/canonical_json';
import { toBase64 } from '../shared/bytes';
import { VoraContentId } from './content_id';
import { FakeSources, QueuedDialogs } from './nft_create.fixture';
import { mediaErrorNotice, NftCreateState } from './nft_create_state';
import { nftCreatePortsOf } from './nft_create_wiring';
import { mintNoticeText } from './nft_mint_flow';
import { devnetMediaClient, tinyPng } from './media_store.fixture';
import { VORA_MEDIA_LIMITS } from './media_store_client';

// The create page's engine over the devnet's media store: uploads, the AI route held, cancelled
// and timed out, and the AI edit's reference; the mint side is never reached here.
const { devnet } = useTestDevnet({ perTest: true, profile: true });
/**
 * Raised after each use, so the picked and the edited image of one test are made from different
 * numbers and their content ids can be told apart.
 */
let seed = 5000;
const tr = (text: string, args: readonly unknown[]) => text.replace(/\{(\d+)\}/g, (_, n: string) => String(args[Number(n)]));
/**
 * `run` rejects, so a mint started here by mistake could not come back as a success.
 */
const unusedRoad = { road: { run: () => Promise.reject(new Error('NOT_IN_THIS_TEST')), reconcilePending: async () => [] }, format: (t: string) => t };

/**
 * Builds a page in single mode without collections. The dialogs must be attached before use:
 * art(), editCurrentImage() and an ai() call without a retry prompt return at once when there are
 * none.
 */
function page() {
  const sources = new FakeSources();
  const services = {
    road: unusedRoad,
    signerAddress: async () => '',
    rpc: { nftReads: {} as never },
    media: devnetMediaClient(devnet),
    sources,
  };
  const state = new NftCreateState({ collections: [], existingNftIds: new Set(), batch: false }, nftCreatePortsOf(services));
  const dialogs = new QueuedDialogs();
  state.attachDialogs(dialogs);
  return { state, dialogs, sources };
}

/**
 * Compares the sentence a person reads, not the code behind it; null means that no media error
 * stands.
 */
const errorText = (state: NftCreateState) => (state.mediaError === null ? null : mintNoticeText(mediaErrorNotice(state.mediaError), tr));

beforeEach(async () => {
  await devnetParty(devnet, 'Ayşe');
});

describe('the create page on the devnet media store', () => {
  it('a gallery pick is stored under its content id, and an edit is stored anew before any mint', async () => {
    const { state, dialogs, sources } = page();
    const picked = tinyPng(seed++);
    sources.next = { bytes: picked };
    await state.pick('gallery');
    const cid = await VoraContentId.cidV1RawSha256(picked);
    expect([state.storedBadge?.label, state.storedBadge?.id, state.mintMedia?.sha256Hex]).toEqual(['Saklandı', `${cid.slice(0, 14)}…`, sha256HexBytes(picked)]);
    expect(devnet.state.media.stored.get(cid)?.bytes).toEqual(picked);

    const edited = tinyPng(seed++);
    dialogs.edit = { bytes: edited };
    await state.editCurrentImage();
    const editedCid = await VoraContentId.cidV1RawSha256(edited);
    // The source stays 'gallery' because the editor hands the current label on to useBytes, while
    // the id and digest both move to the edited bytes. A mint from here would sign the edit, not
    // the first pick.
    expect([state.storedMedia?.cid, state.mediaSource, state.mintMedia?.sha256Hex]).toEqual([editedCid, 'gallery', sha256HexBytes(edited)]);
    expect(devnet.state.media.stored.has(editedCid)).toBe(true);
  });

  it('an AI edit sends the opened image as its reference in edit mode, and adopts the verified answer', async () => {
    const { state, dialogs, sources } = page();
    const opened = tinyPng(seed++);
    sources.next = { bytes: opened };
    await state.pick('camera');
    // An editor answer without bytes but with a prompt of at least three characters goes to ai()
    // as a retry prompt, so no prompt sheet opens.
    dialogs.edit = { aiPrompt: 'make it glow' };
    await state.editCurrentImage();
    expect(devnet.state.media.aiRequests.at(-1)).toMatchObject({ prompt: 'make it glow', aspectRatio: '1:1', mode: 'edit', referenceImageBase64: toBase64(opened) });
    expect([state.mediaSource, state.storedBadge?.label, state.mediaError]).toEqual(['ai', 'AI Doğrulandı', null]);
  });

  it('cancel while the relay holds the answer shows the cancel text; the retry asks again with the same prompt and ratio', async () => {
    const { state, dialogs } = page();
    const release = devnet.state.media.holdAiAnswers();
    dialogs.aiPrompt = { prompt: 'storm over sea', aspect: '4:3' };
    const run = state.ai();
    // The cancel has to meet a request already under way; otherwise the two requests counted below
    // would not be certain.
    await devnet.state.media.aiRequestArrived();
    state.cancelAi();
    await run;
    expect([errorText(state), state.canRetryAi, state.mediaBusy]).toEqual(['AI görsel üretimi iptal edildi.', true, false]);
    release();
    await state.retryAi();
    expect(devnet.state.media.aiRequests.map((r) => [r.prompt, r.aspectRatio])).toEqual([
      ['storm over sea', '4:3'],
      ['storm over sea', '4:3'],
    ]);
    expect(state.storedBadge?.label).toBe('AI Doğrulandı');
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      // Promises and the remaining clocks stay real, so the client's asynchronous steps still
      // proceed while the seconds are moved by hand.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
    });
    afterEach(() => {
      // The outer beforeEach runs before the inner one, so with real timers back the next test's
      // devnet party is again set up on real time.
      vi.useRealTimers();
    });

    it('counts the seconds while the relay holds the answer, then shows the verified image', async () => {
      const { state, dialogs } = page();
      const release = devnet.state.media.holdAiAnswers();
      dialogs.aiPrompt = { prompt: 'desert night', aspect: '1:1' };
      const run = state.ai();
      // The run must have reached the held request before the clock moves, or the three seconds
      // would not be counted against it.
      await vi.waitFor(() => expect(devnet.state.media.aiHeldArrived).toBe(1));
      await vi.advanceTimersByTimeAsync(3_000);
      expect(state.aiProgress).toEqual({ text: 'VORA AI nöral görsel üretiyor…', seconds: 3 });
      release();
      await vi.waitFor(() => expect(state.mediaBusy).toBe(false));
      await run;
      expect([state.mediaSource, (state.imageBytes?.length ?? 0) > 0, state.aiProgress]).toEqual(['ai', true, null]);
    });

    it('after 120 s without an answer shows the time-out text and keeps the retry', async () => {
      const { state, dialogs } = page();
      const release = devnet.state.media.holdAiAnswers();
      dialogs.aiPrompt = { prompt: 'long wait', aspect: '16:9' };
      const run = state.ai();
      await vi.waitFor(() => expect(devnet.state.media.aiHeldArrived).toBe(1));
      // Moves by the client's own limit, so the test follows the constant if it changes.
      await vi.advanceTimersByTimeAsync(VORA_MEDIA_LIMITS.aiGenerationMs);
      await run;
      expect([errorText(state), state.canRetryAi]).toEqual(['AI görsel üretimi zaman aşımına uğradı. Tekrar deneyebilirsiniz.', true]);
      // Lifted only after the assertions, so the run cannot have ended through an answer.
      release();
    });
  });
});
