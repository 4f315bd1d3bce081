/*
 * Checks the mint dialog's state and the minting step that follows it, with faked media, approval
 * and road ports. The dialog tests call its actions and read the fields back, holding some
 * promises open to look at a running operation or to close the dialog in the middle of one. The
 * minting tests load a page from fake reads, run runWalletMint with scripted outcomes, and compare
 * the recorded payloads, approvals and notices. The pure helpers for ids, metadata and error texts
 * are covered by tables.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { VoraAiImageCancelToken, VoraMediaException, VoraStoredMedia, type AiImagePhase } from './media_store_client';
import { formatMediaError, mintIdsOf, mintMetadataOf, NFT_MINT_DIALOG_TEXTS as T, runWalletMint, NftMintDialogState, type NftMintDialogPorts, type NftMintDialogValues, type NftMintStepPorts } from './nft_mint_dialog_state';
import { tinyPng } from './media_store.fixture';
import { fakeReads, pageOf } from './nft_wallet.fixture';
import { finalOutcome, pendingOutcome, refusedOutcome } from './nft_studio.fixture';
import { ApprovedRun } from '../signed_road/road_approval';
import { VoraStateError } from '../shared/errors';

/**
 * 7 + 52 = 59 characters, the length of a base32 CIDv1 with a SHA-256 digest; the 64 repeated
 * characters are cut to fit.
 */
const CID = 'bafkrei' + 'abcdefghijklmnopqrstuvwxyz234567'.repeat(2).slice(0, 52);
/**
 * The default type differs from the dialog's own default, image/png, so a test can tell a stored
 * type from a fallback. The 2048 bytes show as "2.0 KB" in the summary.
 */
const stored = (mime = 'image/webp', model = '') => VoraStoredMedia.fromAnswer({ cid: CID, mime, size_bytes: 2048, sha256_hex: 'ab', model });

/**
 * The override is shallow: a test that passes media replaces all three media calls. The ports are
 * returned too, so that a test can script the next answer of a mock. The single byte picked by
 * default has no recognisable image signature, so the MIME field falls back to the stored type.
 */
function dialog(over: Partial<NftMintDialogPorts> = {}, batch = false) {
  const ports: NftMintDialogPorts = {
    sources: { pick: vi.fn(async () => ({ bytes: new Uint8Array([1]), source: 'camera' as const, name: 'kedi.png' })), cameraSupported: true },
    media: { upload: vi.fn(async () => stored()), generateAiImage: vi.fn(async () => stored('image/png', 'flux')), fetchVerified: vi.fn(async () => new Uint8Array([9])) },
    editImage: vi.fn(async () => null),
    ...over,
  };
  return { state: new NftMintDialogState(ports, batch), ports };
}

/**
 * A valid single mint with an empty name, so the id stands in for the name unless a test overrides
 * it.
 */
const values = (over: Partial<NftMintDialogValues> = {}): NftMintDialogValues => ({
  nftId: 'nft_seri',
  collection: 'kediler',
  name: '',
  imageUrl: `ipfs://${CID}`,
  imageMime: 'image/png',
  mediaSource: 'gallery',
  aiPrompt: '',
  batchMode: false,
  batchCount: 1,
  ...over,
});

describe('the dialog modes', () => {
  it('starts batch mode at 3, single at 1, and keeps the count in whole steps from 2 to 10', () => {
    const { state } = dialog({}, true);
    expect([state.batchMode, state.batchCount]).toEqual([true, 3]);
    state.selectSingle();
    expect([state.batchMode, state.batchCount]).toEqual([false, 1]);
    // selectSingle left the count at 1, below the batch minimum of 2, so selectBatch puts the
    // default of 3 back; a count already in range would stay.
    state.selectBatch();
    expect(state.batchCount).toBe(3);
    // Sets and reads back in one expression: 7.4 rounds to 7, 1 rises to 2, 11 falls to 10, and
    // NaN becomes the minimum, not a NaN count.
    const counts = [7.4, 1, 11, NaN].map((v) => (state.setCount(v), state.batchCount));
    expect(counts).toEqual([7, 2, 10, 2]);
  });

  // A single mint trims its id and adds no suffix. In a batch the count is clamped again here, so
  // 40 gives x_1 to x_10 even when the values did not pass through setCount.
  it.each([
    [{ nftId: ' nft_seri ', batchMode: false, batchCount: 1 }, ['nft_seri']],
    [{ nftId: 'nft_seri', batchMode: true, batchCount: 3 }, ['nft_seri_1', 'nft_seri_2', 'nft_seri_3']],
    [{ nftId: 'x', batchMode: true, batchCount: 40 }, Array.from({ length: 10 }, (_, i) => `x_${i + 1}`)],
  ])('ids of %j', (v, ids) => {
    expect(mintIdsOf(v)).toEqual(ids);
  });

  // Blank fields leave their key out instead of storing an empty string. The prompt is kept even
  // when the image came from the gallery, since only its text decides.
  it.each([
    ['no image: the MIME stays', { imageUrl: '' }, { name: 'n', media_source: 'gallery', image_mime: 'image/png' }],
    ['the MIME emptied', { imageUrl: '', imageMime: '  ' }, { name: 'n', media_source: 'gallery' }],
    ['a prompt typed before a gallery pick', { aiPrompt: ' kedi ', imageUrl: ' https://x.example/a.png ' }, { name: 'n', media_source: 'gallery', ai_prompt: 'kedi', image: 'https://x.example/a.png', image_mime: 'image/png' }],
    ['an AI image', { mediaSource: 'ai' as const, aiPrompt: 'kedi' }, { name: 'n', media_source: 'ai', ai_prompt: 'kedi', image: `ipfs://${CID}`, image_mime: 'image/png' }],
  ])('metadata: %s', (_case, over, record) => {
    const metadata = mintMetadataOf(values(over), 'n');
    expect(metadata).toEqual(record);
    // toEqual ignores key order, so the fixed order of the record is compared separately.
    expect(Object.keys(metadata)).toEqual(Object.keys(record));
  });

  // Coded errors, whatever their class, map to a fixed text. An uncoded Error whose message merely
  // looks like a code is shown as written inside the camera or media failure text. The thrown
  // string "toString" must also end up as plain text, not as a match with the method plain objects
  // inherit.
  it.each([
    [new VoraMediaException('CAMERA_PERMISSION_DENIED'), false, T.cameraDenied, []],
    [new VoraMediaException('MEDIA_MAGIC_MISMATCH'), false, T.unsupportedType, []],
    [new VoraMediaException('AI_PROMPT_INVALID'), false, T.promptTooShort, []],
    [new VoraMediaException('CAMERA_CAPTURE_FAILED'), true, T.cameraFailed, ['CAMERA_CAPTURE_FAILED']],
    [new Error('MEDIA_UPLOAD_HTTP_503'), false, T.mediaFailed, ['MEDIA_UPLOAD_HTTP_503']],
    [new Error('CAMERA_PERMISSION_DENIED'), true, T.cameraFailed, ['CAMERA_PERMISSION_DENIED']],
    [VoraStateError.withText('MEDIA_TOO_LARGE', 'Görsel çok büyük.'), false, T.tooLarge, []],
    [new VoraStateError('AI_IMAGE_TIMEOUT', '60 sn'), false, T.aiTimeout, []],
    ['toString', false, T.mediaFailed, ['toString']],
  ])('media error %s (camera %s)', (error, fromCamera, text, vals) => {
    expect(formatMediaError(error, fromCamera)).toEqual({ text, values: vals });
  });
});

describe('the dialog media', () => {
  it('a device pick is stored before the fields take it; a pick backed out of clears the summary', async () => {
    const { state, ports } = dialog();
    await state.pickFromDevice(true);
    expect([state.imageUrl, state.imageMime, state.mediaSource, state.mediaBusy]).toEqual([`ipfs://${CID}`, 'image/webp', 'camera', false]);
    expect(state.summary).toEqual({ text: `kedi.png (2.0 KB · CID=${CID.slice(0, 12)}…)`, values: [], translated: false });
    // Backing out of the picker is no error: only the summary goes, and the image of the first
    // pick stays in the fields.
    (ports.sources.pick as ReturnType<typeof vi.fn>).mockResolvedValueOnce(null);
    await state.pickFromDevice(false);
    expect([state.summary, state.imageUrl]).toEqual([null, `ipfs://${CID}`]);
  });

  it('after an upload the MIME field takes the sniffed type of the bytes, not the server\'s word', async () => {
    // The bytes are a PNG while the default upload answer says image/webp, so the expected
    // image/png can only come from sniffing.
    const { state } = dialog({ sources: { pick: async () => ({ bytes: tinyPng(3), source: 'gallery', name: 'a.png' }), cameraSupported: false } });
    await state.pickFromDevice(false);
    expect([state.imageMime, state.mediaSource]).toEqual(['image/png', 'gallery']);
  });

  it('a failed upload shows its mapped text and keeps the earlier fields', async () => {
    const { state } = dialog({ media: { upload: async () => Promise.reject(new VoraMediaException('MEDIA_TOO_LARGE')), generateAiImage: vi.fn(), fetchVerified: vi.fn() } });
    // Set beforehand to show that the failure path leaves the image address alone: takeStored runs
    // only after an upload succeeds.
    state.setField('imageUrl', 'https://a.example/x.png');
    await state.pickFromDevice(false);
    expect([state.error?.text, state.imageUrl, state.summary, state.mediaBusy]).toEqual([T.tooLarge, 'https://a.example/x.png', null, false]);
  });

  it('an AI run: no request under 3 characters; progress, then the verified image; a cancelled run offers a retry', async () => {
    const seen: unknown[] = [];
    // Assigned inside the mock. generateAiArtwork awaits nothing before it calls the port, so the
    // mock has already reached its wait when the call returns, and release can be used right away.
    let release!: () => void;
    // Reports progress, records the summary shown at that moment, then waits for release. It looks
    // at the token only after that, so a cancel has to come before the release to take effect.
    const generateAiImage = vi.fn(async (_p: string, token: VoraAiImageCancelToken, onProgress: (phase: AiImagePhase, s: number) => void) => {
      onProgress('generating', 0);
      onProgress('generating', 4);
      seen.push(state.summary);
      await new Promise<void>((r) => (release = r));
      if (token.isCancelled) throw new VoraMediaException('AI_IMAGE_CANCELLED');
      onProgress('verifying', 5);
      // An empty type and model make the dialog use its fallbacks, image/png and "Neural".
      return stored('', '');
    });
    const { state } = dialog({ media: { upload: vi.fn(), generateAiImage, fetchVerified: vi.fn() } });
    state.selectAi();
    // Four characters as typed but two once trimmed, so the minimum of 3 is measured on the
    // trimmed prompt.
    state.setField('aiPrompt', ' ab ');
    await state.generateAiArtwork();
    expect([state.error?.text, generateAiImage.mock.calls.length]).toEqual([T.promptTooShort, 0]);
    state.setField('aiPrompt', ' mavi kedi ');
    const run = state.generateAiArtwork();
    // The busy flag and the token are set before the first await, so cancelling is possible at
    // once.
    expect(state.generating).toBe(true);
    release();
    await run;
    expect(seen[0]).toEqual({ text: T.progressGenerating, values: ['4'], translated: true });
    expect(generateAiImage.mock.calls[0]![0]).toBe('mavi kedi');
    expect([state.imageMime, state.mediaSource, state.summary?.text]).toEqual(['image/png', 'ai', `VORA AI (Neural) · CID=${CID.slice(0, 12)}… · image/png`]);
    const again = state.generateAiArtwork();
    // The order matters: the released mock then finds the token cancelled and throws, and the
    // dialog maps that code to its cancelled text.
    state.cancelAi();
    release();
    await again;
    expect([state.error?.text, state.generating, state.summary]).toEqual([T.aiCancelled, false, null]);
  });

  it('the edit hand-off: a failed download, an edited picture stored, an instruction generated afresh', async () => {
    const edit = vi.fn<NftMintDialogPorts['editImage']>();
    const { state, ports } = dialog({ editImage: edit });
    // Only the first download gives null, which ends the edit before the editor opens; the later
    // ones return one byte and go on.
    (ports.media.fetchVerified as ReturnType<typeof vi.fn>).mockResolvedValueOnce(null);
    state.setField('imageUrl', `ipfs://${CID}`);
    await state.editImage();
    expect(state.error?.text).toBe(T.editDownloadFailed);
    // Edited bytes are uploaded like a pick, but the media source is not touched and stays
    // gallery. The type is the stored image/webp because the one byte cannot be sniffed.
    edit.mockResolvedValueOnce({ bytes: new Uint8Array([5]), aiPrompt: null });
    await state.editImage();
    expect([state.summary, state.imageMime, state.mediaSource]).toEqual([{ text: T.edited, values: [], translated: true, tail: ` · ${CID.slice(0, 14)}…` }, 'image/webp', 'gallery']);
    // With no bytes in the result, the trimmed instruction becomes the prompt field and goes
    // straight into a new generation.
    edit.mockResolvedValueOnce({ bytes: null, aiPrompt: '  daha parlak  ' });
    await state.editImage();
    expect([state.mediaSource, state.aiPrompt, (ports.media.generateAiImage as ReturnType<typeof vi.fn>).mock.calls[0]?.[0]]).toEqual(['ai', 'daha parlak', 'daha parlak']);
  });

  it('drops what arrives after the dialog closed', async () => {
    let answer!: (m: VoraStoredMedia) => void;
    const { state } = dialog({ media: { upload: () => new Promise((r) => (answer = r)), generateAiImage: vi.fn(), fetchVerified: vi.fn() } });
    const pick = state.pickFromDevice(false);
    // Lets the pick resolve so that upload is called and answer is assigned; calling answer before
    // that would throw.
    await Promise.resolve();
    // Closing freezes the values as they are now. When the upload answers afterwards, change
    // returns early, so neither the snapshot nor the live field takes the image.
    const closed = state.close();
    answer(stored());
    await pick;
    expect([closed.imageUrl, state.imageUrl]).toEqual(['', '']);
  });
});

describe('runWalletMint', () => {
  // The refresh loads the given NFTs and listings into the page, where the known-id check finds
  // them.
  async function page(owned: JsonObject[] = [], listings: JsonObject[] = []) {
    const { page, notices } = pageOf(fakeReads({ fetchNftsByOwner: { ok: true, nfts: owned }, fetchNftListings: { ok: true, listings } }));
    await page.refreshAll();
    return { page, notices };
  }
  const outcomes = { final: finalOutcome(), pending: pendingOutcome(), refused: refusedOutcome('DUPLICATE_NFT_ID:x') } as const;
  // Results are taken by position and a missing one counts as final, so step() alone makes every
  // mint succeed. The arrays record the payloads, confirmation requests, approved runs and the
  // approval each mint was given.
  const step = (results: (keyof typeof outcomes)[] = [], confirm = true) => {
    const executed: JsonObject[] = [];
    const asked: unknown[] = [];
    const runs: { ids: readonly string[]; collection: string }[] = [];
    const under: (ApprovedRun | undefined)[] = [];
    const ports: NftMintStepPorts = {
      confirmBatch: async (r: unknown) => (asked.push(r), confirm),
      // A real ApprovedRun, so that a test can see whether the run was ended.
      approveRun: async (run) => (runs.push(run), new ApprovedRun('acc_me', ['NFT_MINT'])),
      execute: async (payload, _type, options) => {
        // Recorded before the outcome is looked up, because the index of the current mint is
        // executed.length - 1.
        executed.push(payload);
        under.push(options?.under);
        const outcome = outcomes[results[executed.length - 1] ?? 'final'];
        return { outcome, notice: { text: '', values: [] }, taken: outcome.kind !== 'refused', final: outcome.kind === 'final' };
      },
    };
    return { executed, asked, runs, under, ports };
  };

  // The batch row clashes on its second id only, so all ids are checked up front. In the metadata
  // rows the counts read 0 done, 1 failed and 1 - 1 = 0 left; that notice appears for a single
  // mint too.
  it.each([
    ['an empty id', { nftId: ' ' }, [], [], { text: T.idAndCollectionRequired, values: [] }],
    ['an empty collection', { collection: '' }, [], [], { text: T.idAndCollectionRequired, values: [] }],
    ['an id an owned NFT has', { batchMode: true, batchCount: 3 }, [{ nft_id: 'nft_seri_2' }], [], { text: T.duplicateId, values: ['nft_seri_2'] }],
    ['an id a listing has as "id"', {}, [], [{ id: ' nft_seri ' }], { text: T.duplicateId, values: ['nft_seri'] }],
    ['a typed http address', { imageUrl: 'http://x.example/a.png' }, [], [], { text: T.metadataRefused, values: ['NFT_METADATA_URI_SCHEME_FORBIDDEN', '0', '1', '0'] }],
    ['a BMP type', { imageMime: 'image/bmp' }, [], [], { text: T.metadataRefused, values: ['NFT_IMAGE_MIME_FORBIDDEN', '0', '1', '0'] }],
  ])('refuses %s before anything is signed', async (_case, over, owned, listings, notice) => {
    const p = await page(owned, listings);
    const s = step();
    await runWalletMint(p.page, values(over), s.ports);
    // An empty asked list shows that a clash in a batch is found before the user is asked to
    // confirm.
    expect([s.executed, s.asked, p.notices]).toEqual([[], [], [notice]]);
  });

  it('a single mint: the payload with the metadata digest last, no notice of its own', async () => {
    const p = await page();
    const s = step();
    await runWalletMint(p.page, values({ name: ' Kedi ' }), s.ports);
    expect(s.executed).toHaveLength(1);
    const payload = s.executed[0]!;
    expect([payload['nft_id'], payload['collection']]).toEqual(['nft_seri', 'kediler']);
    // No ai_prompt, since the prompt is blank. The digest is added after the record is spread,
    // because it is computed from the metadata without it.
    expect(Object.keys(payload['metadata'] as object)).toEqual(['name', 'media_source', 'image', 'image_mime', 'metadata_sha256']);
    expect((payload['metadata'] as JsonObject)['metadata_sha256']).toMatch(/^[0-9a-f]{64}$/);
    // Only a batch gets a closing notice from the minting step; a single mint that executes adds
    // none.
    expect(p.notices).toEqual([]);
  });

  it('a batch of 5 refused at the third stops with the counts; a declined confirmation mints nothing', async () => {
    const p = await page();
    const s = step(['final', 'final', 'refused']);
    await runWalletMint(p.page, values({ batchMode: true, batchCount: 5 }), s.ports);
    // The empty name falls back to the base id, and the position is then appended, counted from 1.
    // There is no fourth entry, as the loop returns at the refusal.
    expect(s.executed.map((x) => [x['nft_id'], (x['metadata'] as JsonObject)['name']])).toEqual([
      ['nft_seri_1', 'nft_seri #1'],
      ['nft_seri_2', 'nft_seri #2'],
      ['nft_seri_3', 'nft_seri #3'],
    ]);
    expect(p.notices).toEqual([{ text: T.batchStopped, values: ['2', '0', '1', '2'] }]);
    // The last value is the configured chain name, so only its type is checked.
    expect(s.asked[0]).toMatchObject({ title: T.batchConfirmTitle, body: { text: T.batchConfirmBody, values: ['5', 'nft_seri_1', 'nft_seri_5', expect.any(String)] } });
    const declined = step([], false);
    await runWalletMint(p.page, values({ batchMode: true, batchCount: 2 }), declined.ports);
    expect(declined.executed).toEqual([]);
  });

  it('a whole batch ends with its summary; a page closed mid-batch submits nothing more', async () => {
    const p = await page();
    const s = step();
    await runWalletMint(p.page, values({ batchMode: true, batchCount: 2 }), s.ports);
    expect(p.notices).toEqual([{ text: T.batchDone, values: ['2', '0'] }]);
    const closing = step();
    const execute = closing.ports.execute;
    // The page is disposed while the first mint is under way. That mint still completes, but the
    // mounted check at the top of the next round ends the loop, so one of four is submitted.
    const ports = { ...closing.ports, execute: async (...a: Parameters<typeof execute>) => (p.page.dispose(), execute(...a)) };
    await runWalletMint(p.page, values({ nftId: 'other', batchMode: true, batchCount: 4 }), ports);
    expect(closing.executed).toHaveLength(1);
  });

  it('a batch whose first answer was lost counts it waiting for its block, never failed, and goes on', async () => {
    const p = await page();
    // Only the first mint is pending and the other two default to final, giving 2 done and 1
    // waiting. Only a refused or null result stops a batch.
    const s = step(['pending']);
    await runWalletMint(p.page, values({ batchMode: true, batchCount: 3 }), s.ports);
    expect([s.executed.length, p.notices]).toEqual([3, [{ text: T.batchDone, values: ['2', '1'] }]]);
  });

  it('a batch is approved once, naming every id, and each mint presses under that approval, which ends after the batch', async () => {
    const p = await page();
    const s = step();
    await runWalletMint(p.page, values({ batchMode: true, batchCount: 3 }), s.ports);
    expect(s.runs).toEqual([{ ids: ['nft_seri_1', 'nft_seri_2', 'nft_seri_3'], collection: 'kediler' }]);
    // A set compares objects by identity, so size 1 means all three mints received the very same
    // approval.
    expect(new Set(s.under).size).toBe(1);
    // Read after runWalletMint has returned: its finally block ends the run however the loop
    // finishes.
    expect(s.under[0]!.isEnded).toBe(true);
    const single = step();
    await runWalletMint(p.page, values(), single.ports);
    // A single mint never calls approveRun and passes no approval on, since its own press is what
    // gets approved.
    expect([single.runs, single.under]).toEqual([[], [undefined]]);
  });
});
