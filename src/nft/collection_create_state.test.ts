/*
 * Tests the collection sheet's engine without a screen: input checks, id planning, the payload it
 * presses and the handling of covers. `sheet` builds a state over a recording road, queued uploads
 * and picks, and a fixed clock. Tests edit fields, pick covers and call `create`, then compare the
 * recorded presses with the state's error, cover and busy flag. Answers queued on the road decide
 * whether a submission ends as pending or refused.
 */
import { pressPayload } from '../signed_road/signed_road';
import { describe, expect, it } from 'vitest';
import { checkedCollectionInput, collectionIdOf, parseIntegerLiteral, CollectionCreateState, type StoredCover } from './collection_create_state';
import { VoraMediaException } from './media_store_client';
import { pendingOutcome, RecordingRoad, refusedOutcome } from './nft_studio.fixture';

/**
 * Lies half a second into a whole second, which the id test relies on: 400 ms later is still
 * second 1767000000, while 1000 ms later is second 1767000001.
 */
const NOW = 1_767_000_000_500;
const CID_A = `bafkrei${'a'.repeat(52)}`;
const CID_B = `bafkrei${'b'.repeat(52)}`;

/**
 * Both lists are queues consumed from the front. A pick that yields bytes also takes one upload,
 * and an `Error` in the upload queue makes that upload reject.
 */
function sheet(uploads: (StoredCover | Error)[] = [], picks: (Uint8Array | null)[] = []) {
  const submitter = new RecordingRoad();
  const state = new CollectionCreateState({
    road: submitter,
    media: {
      upload: () => {
        const next = uploads.shift();
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next!);
      },
    },
    pickImage: () => {
      // A null entry and an exhausted queue both act as a cancelled pick.
      const bytes = picks.shift();
      return Promise.resolve(bytes ? { bytes } : null);
    },
    clock: { nowMs: () => NOW },
  });
  return { state, submitter };
}

const mediaError = (errorCode: string) => new VoraMediaException(errorCode);

describe('the collection input', () => {
  // The name limit counts UTF-16 code units: 64 emoji of two units each make 128 and are refused.
  // The symbol is upper-cased before its pattern is tested, so "ke" passes as "KE". "1.000" is no
  // integer literal, while "0x3E8" is read as 1000 and lies within 1 to 1000000.
  it.each([
    ['a name of 64 Latin letters', 'a'.repeat(64), 'AB', '1000', true],
    ['a name of 64 visible characters past 64 code units', '😀'.repeat(64), 'AB', '1000', false],
    ['a name of spaces', '   ', 'AB', '1000', false],
    ['a two-letter symbol in lower case', 'Kediler', 'ke', '1000', true],
    ['a twelve-character symbol', 'Kediler', 'AB12CD34EF56', '1', true],
    ['a one-character symbol', 'Kediler', 'A', '1', false],
    ['a thirteen-character symbol', 'Kediler', 'AB12CD34EF567', '1', false],
    ['a symbol with a dash', 'Kediler', 'AB-C', '1', false],
    ['a symbol with a non-Latin letter', 'Kediler', 'ÇAY', '1', false],
    ['a supply of 1000000', 'Kediler', 'KED', '1000000', true],
    ['a supply of 0', 'Kediler', 'KED', '0', false],
    ['a supply of 1000001', 'Kediler', 'KED', '1000001', false],
    ['a supply with a decimal point', 'Kediler', 'KED', '10.5', false],
    ['a supply with a thousands separator', 'Kediler', 'KED', '1.000', false],
    ['an empty supply', 'Kediler', 'KED', '', false],
    ['a hexadecimal supply', 'Kediler', 'KED', '0x3E8', true],
  ])('%s', (_name, name, symbol, supply, ok) => {
    expect(checkedCollectionInput(name, symbol, supply) !== null).toBe(ok);
  });

  it('reads integer literals', () => {
    // Signs are accepted here, so "-3" parses; the range check in `checkedCollectionInput` is what
    // refuses it as a supply. Exponents such as "1e3" give null.
    expect(['0x3E8', '+12', '-3', '1e3', ' 7 '].map(parseIntegerLiteral)).toEqual([1000, 12, -3, null, 7]);
  });

  it('shows the fixed text and signs nothing for a refused input', async () => {
    const { state, submitter } = sheet();
    state.edit('name', 'Kediler');
    state.edit('symbol', 'K');
    // The one-letter symbol fails the check, while the untouched supply keeps its default of 1000.
    // `create` returns before it reaches the road, hence no recorded press.
    expect(await state.create()).toBeNull();
    expect([state.error?.text, submitter.presses]).toEqual(['Geçerli ad, sembol (2-12 harf/rakam) ve 1-1.000.000 arası arz girin.', []]);
  });
});

describe('the collection id and payload', () => {
  it('is the lower-case symbol and the second in base 36, the same within one second', () => {
    expect(collectionIdOf('KED', NOW)).toBe(`ked-${Math.floor(NOW / 1000).toString(36)}`);
    expect(collectionIdOf('KED', NOW + 400)).toBe(collectionIdOf('KED', NOW));
    expect(collectionIdOf('KED', NOW + 1000)).not.toBe(collectionIdOf('KED', NOW));
  });

  it.each([
    ['without a cover', [], [], { name: 'Kediler', symbol: 'KED' }],
    ['with a stored cover', [{ cid: CID_A, ipfsUri: `ipfs://${CID_A}` }], [new Uint8Array([1])], { name: 'Kediler', symbol: 'KED', image: `ipfs://${CID_A}` }],
  ])('submits %s', async (_name, uploads, picks, metadata) => {
    const { state, submitter } = sheet(uploads, picks);
    if (picks.length) await state.pickCover();
    // The spaces and the lower case are deliberate input: the payload below must carry the trimmed
    // name and the upper-case symbol.
    state.edit('name', ' Kediler ');
    state.edit('symbol', 'ked');
    const created = await state.create();
    const id = collectionIdOf('KED', NOW);
    expect([submitter.presses[0]!.scope, submitter.presses[0]!.txType]).toEqual(['nft_nft_collection_create', 'NFT_COLLECTION_CREATE']);
    // Comparing entries rather than the object also pins the member order, which `toEqual` ignores
    // on plain objects.
    expect(Object.entries(submitter.presses[0]!.payload)).toEqual([
      ['collection_id', id], ['name', 'Kediler'], ['symbol', 'KED'], ['max_supply', 1000], ['open_mint', false], ['payment_asset', 'VORA'], ['metadata', metadata],
    ]);
    expect(created).toMatchObject({ collection_id: id, name: 'Kediler', symbol: 'KED', max_supply: 1000, minted_count: 0, open_mint: false, pending: false });
  });

  // A pending answer counts as taken, so the sheet gets its collection with `pending` true and no
  // error. A refusal gives null and puts the road's notice in `error`. In both cases the busy flag
  // drops and the typed name stays.
  it.each([
    ['pending', pendingOutcome('t'), { pending: true }, null],
    ['refused', refusedOutcome('ACTIVE_SESSION_REQUIRED_FAIL_CLOSED'), null, { text: 'Koleksiyon oluşturma reddedildi ({1}); hiçbir şey hareket etmedi.', values: ['-', 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED', ''] }],
  ])('a %s submission', async (_name, result, created, error) => {
    const { state, submitter } = sheet();
    submitter.answers.push(result);
    state.edit('name', 'Kediler');
    state.edit('symbol', 'KED');
    const value = await state.create();
    expect(value === null ? null : { pending: value.pending }).toEqual(created);
    expect([state.error, state.busy, state.name]).toEqual([error, false, 'Kediler']);
  });
});

it('presses the same collection id again after a lost answer, and a new one after a refusal', async () => {
  let now = NOW;
  const submitter = new RecordingRoad();
  // Built by hand because the clock of `sheet` stands still, and this test needs time to move
  // between presses.
  const state = new CollectionCreateState({ road: submitter, media: { upload: () => Promise.reject(new Error('none')) }, pickImage: () => Promise.resolve(null), clock: { nowMs: () => now } });
  state.edit('name', 'Kediler');
  state.edit('symbol', 'KED');
  submitter.answers.push(pendingOutcome('t'), refusedOutcome('NFT_COLLECTION_INVALID'));
  // The first press plans an id and ends pending; the second, a minute later, reuses it and is
  // refused, which clears the plan. The third plans anew at two minutes past the start. Without
  // the clock step its id would fall in the same second and look unchanged.
  for (let i = 0; i < 3; i++) {
    await state.create();
    now += 60_000;
  }
  const ids = submitter.presses.map((p) => pressPayload(p)['collection_id']);
  expect([ids[0] === ids[1], ids[1] === ids[2]]).toEqual([true, false]);
});

describe('the cover', () => {
  it('stores a picked cover and shows its id cut to 14 characters', async () => {
    const { state } = sheet([{ cid: CID_A, ipfsUri: `ipfs://${CID_A}` }], [new Uint8Array([1])]);
    await state.pickCover();
    // The first 14 characters are "bafkrei" and seven of the repeated letters, followed by an
    // ellipsis.
    expect([state.coverIdShort, state.coverBytes, state.busy]).toEqual([`${CID_A.slice(0, 14)}…`, new Uint8Array([1]), false]);
  });

  it('forgets the earlier cover when a new pick fails to upload, so creation never signs the replaced picture', async () => {
    // The second upload rejects after its bytes have replaced the first picture. The sheet then
    // previews picture two but holds no stored cover, so the metadata has no `image` member.
    const { state, submitter } = sheet([{ cid: CID_A, ipfsUri: `ipfs://${CID_A}` }, mediaError('MEDIA_TOO_LARGE')], [new Uint8Array([1]), new Uint8Array([2])]);
    await state.pickCover();
    await state.pickCover();
    expect([state.cover, state.coverBytes, state.error]).toEqual([null, new Uint8Array([2]), { text: '', detail: 'MEDIA_TOO_LARGE' }]);
    state.edit('name', 'Kediler');
    state.edit('symbol', 'KED');
    await state.create();
    expect(pressPayload(submitter.presses[0]!)['metadata']).toEqual({ name: 'Kediler', symbol: 'KED' });
  });

  // A media exception shows its own code. Anything else, here "boom", is replaced by one fixed
  // code, so its message does not reach the sheet.
  it.each([
    ['a media error', mediaError('MEDIA_TYPE_UNSUPPORTED'), 'MEDIA_TYPE_UNSUPPORTED'],
    ['any other failure', new Error('boom'), 'MEDIA_PICKER_UNAVAILABLE'],
  ])('shows the code of %s', async (_name, failure, code) => {
    const { state } = sheet([failure], [new Uint8Array([1])]);
    await state.pickCover();
    expect([state.error?.detail, state.busy]).toEqual([code, false]);
  });

  // A null pick skips the whole update, so the cover stored by the first pick survives and no
  // second upload is asked for.
  it('changes nothing when the pick is cancelled', async () => {
    const { state } = sheet([{ cid: CID_B, ipfsUri: `ipfs://${CID_B}` }], [new Uint8Array([1]), null]);
    await state.pickCover();
    await state.pickCover();
    expect(state.cover?.cid).toBe(CID_B);
  });
});
