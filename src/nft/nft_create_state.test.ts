/*
 * Checks NftCreateState against scripted ports: a fake media store, queued picker and dialog
 * answers, and a scripted chain and road for the mint. Tests that look inside an AI run start it
 * without awaiting, let it settle until the request is held, then tick, answer, fail or cancel it
 * and await its end. The mint tests compare the submitted transactions with the page's rows,
 * collections and texts. The last group keeps one set of private files across several pages, which
 * is how a restart is played.
 */
import { describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import { sha256HexBytes } from '../canonical/canonical_json';
import { toBase64 } from '../shared/bytes';
import { createPorts, JPEG, MediaCode, PNG, QueuedDialogs, settle, cidOf } from './nft_create.fixture';
import { CREATE_TEXTS, MEDIA_ERROR_SOURCE_TEXTS, mediaErrorNotice, mintSummaryText, NftCreateState, type NftCreateInputs } from './nft_create_state';
import { ambiguous, final, mintPorts, PERSONAL_ID, ScriptedChain } from './nft_mint.fixture';
import { MemoryPrivateFiles } from '../platform/memory';
import type { RoadOutcome } from '../signed_road/road_outcome';
import { MINT_TEXTS, mintNoticeText } from './nft_mint_flow';

/**
 * {0} takes the first argument. A number without an argument becomes "undefined", so a notice that
 * lost its value fails its comparison.
 */
const tr = (text: string, args: readonly unknown[] = []) => text.replace(/\{(\d+)\}/g, (_, n: string) => String(args[Number(n)]));

/**
 * `inputs` replaces single defaults of the page, and `answers` gives the road's outcome by
 * transaction type. `submitted` is the mint ports' own list, so a test can read it after a tap.
 */
function page(inputs: Partial<NftCreateInputs> = {}, answers = {}) {
  const chain = new ScriptedChain();
  const mint = mintPorts(chain, answers);
  const rig = createPorts(mint.ports);
  const state = new NftCreateState({ collections: [], existingNftIds: new Set(), batch: false, ...inputs }, rig.ports);
  const dialogs = new QueuedDialogs();
  state.attachDialogs(dialogs);
  return { state, dialogs, chain, submitted: mint.submitted, ...rig };
}

const shown = (state: NftCreateState) => (state.validationError ? mintNoticeText(state.validationError, tr) : null);

describe('images entering the page', () => {
  it('a gallery pick is uploaded and stored with the device\'s own digest and type, whatever the server claims', async () => {
    const { state, media, sources } = page();
    // Only the type and digest are false here, not the id. factsOf takes both from the bytes, so
    // the upload still counts as stored and the false claims never reach mintMedia.
    media.claims = { mime: 'image/gif', sha256Hex: '00'.repeat(32) };
    sources.next = { bytes: PNG };
    await state.pick('gallery');
    expect(media.uploads).toEqual([PNG]);
    expect(state.storedMedia?.cid).toBe(cidOf(PNG));
    expect(state.mintMedia).toEqual({ cid: cidOf(PNG), ipfsUri: `ipfs://${cidOf(PNG)}`, mime: 'image/png', sha256Hex: sha256HexBytes(PNG) });
    expect([state.mediaSource, state.mediaBusy, state.mediaError]).toEqual(['gallery', false, null]);
    expect(state.storedBadge).toEqual({ label: 'Saklandı', id: `${cidOf(PNG).slice(0, 14)}…` });
  });

  // The three rows take different ways through useBytes: an error with a code keeps that code, an
  // error without one falls back to MEDIA_UPLOAD_FAILED, and a foreign id throws nothing but makes
  // factsOf answer null.
  it.each([
    ['a media code', new MediaCode('MEDIA_TOO_LARGE'), null, 'MEDIA_TOO_LARGE'],
    ['any other failure', new Error('socket'), null, 'MEDIA_UPLOAD_FAILED'],
    ['an id that is not the bytes\' own', null, { cid: cidOf(JPEG) }, 'MEDIA_VERIFICATION_FAILED'],
  ])('an upload refused by %s keeps the bytes in the preview and stores nothing', async (_, failure, claims, code) => {
    const { state, media } = page();
    media.uploadFailure = failure;
    if (claims) media.claims = claims;
    await state.useBytes(PNG, 'camera');
    expect([state.imageBytes, state.storedMedia, state.mintMedia, state.mediaError, state.mediaBusy]).toEqual([PNG, null, null, code, false]);
  });

  it('a cancelled pick changes nothing; a refused one shows its code or the picker\'s', async () => {
    const { state, sources, media } = page();
    // Nothing is queued, so the pick counts as dismissed and returns before useBytes, which would
    // have cleared the stored image.
    await state.pick('camera');
    expect([media.uploads.length, state.mediaError]).toEqual([0, null]);
    sources.next = new MediaCode('CAMERA_UNSUPPORTED_PLATFORM');
    await state.pick('camera');
    expect(state.mediaError).toBe('CAMERA_UNSUPPORTED_PLATFORM');
    sources.next = new Error('gone');
    await state.pick('gallery');
    expect(state.mediaError).toBe('MEDIA_PICKER_UNAVAILABLE');
  });

  it('generated art needs three characters and is stored with the label "art"', async () => {
    const { state, dialogs, media } = page();
    // Four characters as typed but two after trimming, so below the minimum of three; 'deniz' has
    // five and passes.
    dialogs.artPrompt = ' ab ';
    await state.art();
    expect(media.uploads).toHaveLength(0);
    dialogs.artPrompt = 'deniz';
    await state.art();
    expect([media.uploads.length, state.mediaSource, state.mediaBusy, state.storedMedia !== null]).toEqual([1, 'art', false, true]);
  });

  it('the editor: no image gives the notice; new bytes keep the label and upload anew; a prompt starts an AI edit with the opened image', async () => {
    const { state, dialogs, media } = page();
    await state.editCurrentImage();
    expect(shown(state)).toBe('Düzenlemek için önce fotoğraf çekin, galeriden seçin veya Yapay Zekâ ile Üret kullanın.');
    expect(dialogs.opened).toEqual([]);

    // The empty label matters: an edit keeps the label it finds and uses 'edited' only when there
    // is none.
    await state.useBytes(PNG, '');
    dialogs.edit = { bytes: JPEG };
    await state.editCurrentImage();
    expect([state.mediaSource, media.uploads.at(-1), state.mintMedia?.mime]).toEqual(['edited', JPEG, 'image/jpeg']);

    dialogs.edit = { aiPrompt: 'daha parlak yap' };
    const run = state.editCurrentImage();
    await settle();
    expect(media.ai[0]!.prompt).toBe('daha parlak yap');
    // The reference is the JPEG, not the PNG, because the edit before replaced the page's image.
    // The ratio is still the default, as no AI run has set another.
    expect(media.ai[0]!.options).toEqual({ aspectRatio: '1:1', editMode: true, referenceImageBase64: toBase64(JPEG) });
    media.ai[0]!.answer(PNG);
    await run;
    expect([state.mediaSource, state.imageBytes, state.storedBadge?.label]).toEqual(['ai', PNG, 'AI Doğrulandı']);
  });

  it('a late upload of an image already replaced changes nothing', async () => {
    const { state, media } = page();
    let release!: () => void;
    const upload = media.upload.bind(media);
    // Only the PNG's upload is held. The comparison is by reference and works because useBytes
    // passes on the very array it was given.
    media.upload = (bytes) => (bytes === PNG ? new Promise((r) => (release = () => r(upload(bytes)))) : upload(bytes));
    const first = state.useBytes(PNG, 'camera');
    await state.useBytes(JPEG, 'gallery');
    // The PNG took image number 1 and the JPEG number 2. When the late answer arrives, 1 no longer
    // equals the current number, so it writes neither the stored image nor the busy flag.
    release();
    await first;
    expect([state.imageBytes, state.storedMedia?.cid, state.mediaSource]).toEqual([JPEG, cidOf(JPEG), 'gallery']);
  });
});

describe('the AI run', () => {
  it('counts the reported seconds, shows the verifying phase, then adopts the verified image', async () => {
    const { state, dialogs, media } = page();
    dialogs.aiPrompt = { prompt: '  neon ejderha ', aspect: '16:9' };
    const run = state.ai();
    // ai() first awaits the prompt sheet, so the request is in media.ai only after the pending
    // promises have run.
    await settle();
    expect(state.aiProgress).toEqual({ text: 'VORA AI nöral görsel üretiyor…', seconds: 0 });
    media.ai[0]!.tick(1);
    media.ai[0]!.tick(2);
    expect(state.aiProgress).toEqual({ text: 'VORA AI nöral görsel üretiyor…', seconds: 2 });
    expect([media.ai[0]!.prompt, media.ai[0]!.options]).toEqual(['neon ejderha', { aspectRatio: '16:9', editMode: false, referenceImageBase64: null }]);
    media.ai[0]!.answer(PNG);
    // Read before the run is awaited, because the run's end clears the phase and the token and the
    // progress line becomes null.
    expect(state.aiProgress).toEqual({ text: 'CIDv1 medya doğrulanıyor…', seconds: null });
    await run;
    expect([state.aiProgress, state.mediaBusy, state.aiCancelToken, state.mediaSource, state.offersRegenerate]).toEqual([null, false, null, 'ai', true]);
    expect(state.mintMedia?.sha256Hex).toBe(sha256HexBytes(PNG));
  });

  it('a prompt under three characters or a dismissed sheet starts nothing', async () => {
    const { state, dialogs, media } = page();
    // One dismissed sheet and one prompt of two characters after trimming. Both return before
    // lastAiPrompt is set, so there is nothing a retry could repeat.
    for (const answer of [null, { prompt: ' ab ', aspect: '1:1' }]) {
      dialogs.aiPrompt = answer;
      await state.ai();
    }
    expect([media.ai.length, state.lastAiPrompt, state.mediaBusy]).toEqual([0, null, false]);
  });

  it('cancel ends the run with the cancel text, keeps the earlier image and offers a retry with the same prompt and ratio', async () => {
    const { state, dialogs, media } = page();
    await state.useBytes(PNG, 'gallery');
    dialogs.aiPrompt = { prompt: 'kristal kedi', aspect: '3:4' };
    const run = state.ai();
    await settle();
    // The cancel only marks the token; the page's fields change when the request fails because of
    // it. The token is still the page's current one, so the failure is shown as the user's own
    // cancel.
    state.cancelAi();
    await run;
    // The PNG and its stored id survive because an AI run replaces the image only after the new
    // one is verified.
    expect([state.mediaError, state.mediaBusy, state.imageBytes, state.storedMedia?.cid]).toEqual(['AI_IMAGE_CANCELLED', false, PNG, cidOf(PNG)]);
    expect(mintNoticeText(mediaErrorNotice(state.mediaError!), tr)).toBe('AI görsel üretimi iptal edildi.');
    expect(state.canRetryAi).toBe(true);

    const retry = state.retryAi();
    await settle();
    // The single 'ai' entry comes from the first run: a retry brings its own prompt and skips the
    // sheet.
    expect(dialogs.opened).toEqual(['ai']);
    expect([media.ai[1]!.prompt, media.ai[1]!.options.aspectRatio]).toEqual(['kristal kedi', '3:4']);
    media.ai[1]!.fail('AI_IMAGE_TIMEOUT');
    await retry;
    expect(mintNoticeText(mediaErrorNotice(state.mediaError!), tr)).toBe('AI görsel üretimi zaman aşımına uğradı. Tekrar deneyebilirsiniz.');

    dialogs.aiPrompt = null;
    await state.ai();
    // The sheet opens filled with the last prompt and ratio even after two failed runs, and
    // dismissing it leaves them as they are.
    expect(dialogs.aiStarts.at(-1)).toEqual({ prompt: 'kristal kedi', aspect: '3:4' });
  });

  it('an image that does not verify is refused; an unknown failure shows the general text with its code', async () => {
    const { state, dialogs, media } = page();
    dialogs.aiPrompt = { prompt: 'deniz feneri', aspect: '1:1' };
    const run = state.ai();
    await settle();
    // With null under the PNG's id the run gets its answer but no bytes to check, so it ends as a
    // failed verification instead of adopting the image.
    media.held.set(cidOf(PNG), null);
    media.ai[0]!.answer(PNG);
    await run;
    expect([state.mediaError, state.storedMedia]).toEqual(['MEDIA_VERIFICATION_FAILED', null]);
    expect(mintNoticeText(mediaErrorNotice('AI_IMAGE_REQUEST_FAILED'), tr)).toBe('Medya işlemi başarısız: AI_IMAGE_REQUEST_FAILED');
  });

  it('a newer run cancels the older one, whose end leaves the newer run\'s state alone', async () => {
    const { state, dialogs, media } = page();
    dialogs.aiPrompt = { prompt: 'birinci', aspect: '1:1' };
    const first = state.ai();
    await settle();
    // A retry prompt needs no sheet, so this call cancels the first token and puts its own in
    // place before the first run can react.
    const second = state.ai({ retryPrompt: 'ikinci', editMode: true, referenceBytes: PNG });
    await first;
    // The first run finds that the page's token is no longer its own, so it neither reports a
    // cancel nor ends the busy state that now belongs to the second run.
    expect([media.ai[0]!.token.isCancelled, state.mediaBusy, state.mediaError, state.aiPhase]).toEqual([true, true, null, 'generating']);
    media.ai[1]!.answer(JPEG);
    await second;
    expect([state.mediaBusy, state.imageBytes]).toEqual([false, JPEG]);
  });

  it('closing the page cancels the run and changes nothing after', async () => {
    const { state, dialogs, media } = page();
    dialogs.aiPrompt = { prompt: 'kapanış', aspect: '1:1' };
    const run = state.ai();
    await settle();
    // dispose() cancels the token and also lets go of it, so the run's failure finds a closed page
    // and records no error.
    state.dispose();
    await run;
    expect([media.ai[0]!.token.isCancelled, state.mediaError]).toEqual([true, null]);
  });
});

describe('the form and the mint button', () => {
  it('opens on the first offered collection; the dropdown shows no id it lacks; the count stays within 2 and 10', () => {
    const { state } = page({ collections: [{ collection_id: 'kedi', name: 'Kediler' }, { collection_id: 'kopek' }], batch: true });
    expect([state.collectionId, state.dropdownValue, state.title]).toEqual(['kedi', 'kedi', 'Toplu NFT Üret']);
    // chooseCollection takes the id without looking it up; only dropdownValue checks it against
    // the entries, and so answers null.
    state.chooseCollection('yok');
    expect(state.dropdownValue).toBeNull();
    // The count starts at 3, so seven steps reach 10 and the other five are refused. On the way
    // down eight steps reach 2 and four are refused.
    for (let i = 0; i < 12; i++) state.stepCount(1);
    expect(state.batchCount).toBe(10);
    for (let i = 0; i < 12; i++) state.stepCount(-1);
    expect(state.batchCount).toBe(2);
    state.setBatch(false);
    expect(state.title).toBe('NFT Oluştur');
  });

  // The rows follow the order of the checks in handleMintTap. The first starts an upload without
  // awaiting it: the page then has no stored image either, and the busy text must win.
  it.each([
    ['busy media', (s: NftCreateState) => void s.useBytes(PNG, 'camera'), 'Görsel yükleniyor, lütfen tamamlanmasını bekleyin.'],
    ['no image', () => undefined, 'Önce fotoğraf çekin, galeriden seçin veya yapay zeka ile görsel oluşturun.'],
    ['no name', async (s: NftCreateState) => s.useBytes(PNG, 'camera'), 'Lütfen NFT adını girin.'],
  ])('refuses with %s and sends nothing', async (_, arrange, text) => {
    const { state, dialogs, submitted } = page();
    await arrange(state);
    await state.handleMintTap();
    expect([shown(state), dialogs.opened, submitted]).toEqual([text, [], []]);
  });

  it('collection mode without collections refuses and opens the collection sheet; the sheet\'s collection comes first and is chosen', async () => {
    const { state, dialogs } = page({ batch: true });
    await state.useBytes(PNG, 'camera');
    state.setName('Kedi');
    await state.handleMintTap();
    expect(shown(state)).toBe('Koleksiyonlu NFT üretmek için önce bir koleksiyon oluşturun veya seçin. Fotoğrafınız korunacaktır.');
    // The refusal is set before the sheet opens, so a dismissed sheet leaves it standing and the
    // page result stays false.
    expect([dialogs.opened, state.changed]).toEqual([['collection'], false]);
    dialogs.collection = { collection_id: ' yeni ', name: 'Yeni' };
    await state.handleMintTap();
    // The id is trimmed before it is chosen. The tap that made the collection ends there, without
    // a confirmation or a mint, so another tap is needed to mint.
    expect([state.collectionId, state.collectionsList[0]!['name'], state.changed, state.imageBytes, shown(state)]).toEqual(['yeni', 'Yeni', true, PNG, null]);
    expect(dialogs.opened).toEqual(['collection', 'collection']);
  });

  it('a dismissed confirmation leaves everything, rows of an earlier run included', async () => {
    const { state, dialogs, submitted } = page({}, { NFT_COLLECTION_CREATE: final('tx-c'), NFT_MINT: final('tx-m') });
    await state.useBytes(PNG, 'gallery');
    state.setName('Kedi');
    await state.handleMintTap();
    const rows = state.mintRows;
    dialogs.confirm = false;
    await state.handleMintTap();
    // Still the two submissions of the first run, the personal collection and the NFT. The rows
    // stay because a run begins only after the confirmation.
    expect([state.mintRows, submitted.length, state.minting]).toEqual([rows, 2, false]);
  });

  it('a single NFT without collections: the personal collection becomes the first entry and the page result true', async () => {
    const { state, dialogs, submitted } = page({ collections: [] }, { NFT_COLLECTION_CREATE: final('tx-c'), NFT_MINT: final('tx-m') });
    await state.useBytes(PNG, 'gallery');
    state.setName('  Çiçek Bahçesi ');
    await state.handleMintTap();
    // In the name part, ç and the space turn into hyphens and a leading hyphen is dropped, so
    // "Çiçek Bahçesi" gives "i-ek-bah-esi". Eight characters of the content id follow, from
    // position 7 up to 15, then a last part that varies.
    expect(dialogs.plans[0]!.ids[0]).toMatch(new RegExp(`^i-ek-bah-esi-${cidOf(PNG).slice(7, 15)}-[0-9a-z]+$`));
    expect(submitted.map((s) => s.txType)).toEqual(['NFT_COLLECTION_CREATE', 'NFT_MINT']);
    expect([state.collectionsList[0]!['collection_id'], state.collectionId, state.changed, state.minting]).toEqual([PERSONAL_ID, PERSONAL_ID, true, false]);
    expect(mintSummaryText(state.mintRows, false, (t) => t)).toBe('Sonuç: 1 başarılı, 0 başarısız, 0 başlatılmadı');
  });

  it('a batch of 3 signs one batch of the chosen collection', async () => {
    const { state, chain, submitted } = page({ collections: [{ collection_id: 'kedi' }], batch: true }, { NFT_BATCH_MINT: final('tx-b') });
    // The chain already knows 'kedi', under another address, and the run submits only the batch,
    // with no collection creation before it.
    chain.collections.set('kedi', 'vora1someoneelse');
    await state.useBytes(PNG, 'gallery');
    state.setName('Kedi');
    await state.handleMintTap();
    expect(submitted.map((s) => [s.txType, s.payload['collection']])).toEqual([['NFT_BATCH_MINT', 'kedi']]);
    // One transaction settles three rows, because the count of a batch starts at 3.
    expect(state.mintRows.map((r) => r.status)).toEqual(['finalized', 'finalized', 'finalized']);
    expect(mintSummaryText([{ id: 'a', status: 'pending', detail: '' }], false, (t) => t)).toBe('Sonuç: 0 başarılı, 0 başarısız, 0 başlatılmadı, 1 blok bekliyor');
  });
});

describe('a mint pressed again while its run is unfinished', () => {
  it('mints under the same ids after a lost answer, also after a restart, and a deliberate mint after a final one plans new ids', async () => {
    // Shared by every page opened below: each open() builds a new state and new ports, and only
    // these files carry the planned ids from one to the next.
    const files = new MemoryPrivateFiles();
    const chain = new ScriptedChain();
    const answers: Record<string, RoadOutcome> = { NFT_MINT: ambiguous('tx-m') };
    const mint = mintPorts(chain, answers);
    const open = () => {
      const state = new NftCreateState({ collections: [{ collection_id: 'kedi' }], existingNftIds: new Set(), batch: false }, createPorts(mint.ports, {}, files).ports);
      state.attachDialogs(new QueuedDialogs());
      return state;
    };
    const tap = async (state: NftCreateState) => {
      await state.useBytes(PNG, 'gallery');
      state.setName('Kedi');
      await state.handleMintTap();
      // The id is read from the last submitted payload, so the test compares what was sent to be
      // signed, not what the page planned.
      return mint.submitted.at(-1)!.payload['nft_id'];
    };
    const page = open();
    const first = await tap(page);
    // the run waited its 75 s meanwhile: a plan made now would carry another time
    const again = await tap(page);
    const restarted = await tap(open());
    answers['NFT_MINT'] = final('tx-m');
    // The ids are still kept when this run starts, so it mints under them; they are dropped only
    // once it has ended as final. That is why the next tap finds none and plans anew.
    const landed = await tap(open());
    const fresh = await tap(open());
    expect([again, restarted, landed]).toEqual([first, first, first]);
    expect(fresh).not.toBe(first);
  });
});

it('every text the create page\'s engines show has its English row', () => {
  const rows = en as Record<string, string>;
  const texts = [...Object.values(MINT_TEXTS), ...Object.values(CREATE_TEXTS), ...MEDIA_ERROR_SOURCE_TEXTS];
  // Comparing the missing texts with an empty list makes a failure name the ones without an
  // English row.
  expect(texts.filter((t) => !(t in rows))).toEqual([]);
});
