/*
 * Checks the mint flow against scripted answers instead of a devnet. The pure helpers come first:
 * id planning, metadata maps, payloads and the confirmation text. Then NftMintRun is driven
 * through a table in which a ScriptedChain answers reads, prepared outcomes answer submissions by
 * transaction type, and a RecordingHost keeps the rows, phases, notices and flags. A case is set
 * up before its run starts, and its expectations are compared with the host and the submission
 * list once the run has ended. Notices are compared as finished Turkish sentences, so a changed
 * text breaks these cases too.
 */
import { describe, expect, it } from 'vitest';
import {
  mintConfirmation,
  mintNoticeText,
  mintSubmission,
  nftIdSlug,
  nftMetadataMaps,
  personalCollectionId,
  plannedNftIds,
  NftMintRun,
  type MintPlan,
} from './nft_mint_flow';
import type { RoadOutcome } from '../signed_road/road_outcome';
import { ambiguous, booked, final, mintPorts, OTHER, pending, PERSONAL_ID, provenFinal, RecordingHost, refused, ScriptedChain, SIGNER } from './nft_mint.fixture';

/**
 * The eight characters after bafkrei, f2pall7d, reappear in the planned ids, so changing this
 * value changes the ids expected below.
 */
const CID = 'bafkreif2pall7dybz7vecqka3zo24irdwabwdi4wc55jznaq75q7eaavvu';
const SHA = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
const MEDIA = { cid: CID, ipfsUri: `ipfs://${CID}`, mime: 'image/png', sha256Hex: SHA };

/**
 * Nothing is derived here: ids and batch must be overridden together, since three ids leave batch
 * false unless it is given too. The empty targetCollectionId selects the personal collection path
 * for a single NFT.
 */
function plan(over: Partial<MintPlan> = {}): MintPlan {
  return { ids: ['kedi-f2pall7d-abc'], batch: false, name: 'Kedi', description: '', targetCollectionId: '', media: MEDIA, mediaSource: 'gallery', ...over };
}

describe('planned ids', () => {
  // The pairs fix the order of the steps: lower-case, turn each run of other characters into one
  // dash, trim the ends, then cut to 24. Çiçek loses its first letter with the trimmed dash and
  // becomes i-ek. The last pair has 23 letters, a space and an x, so the cut falls right after the
  // dash and leaves it at the end. A name with nothing usable falls back to nft.
  it.each([
    ['Çiçek Bahçesi', 'i-ek-bah-esi'],
    ['!!! ??? ***', 'nft'],
    ['', 'nft'],
    ['abcdefghijklmnopqrstuvwxyzabcd', 'abcdefghijklmnopqrstuvwx'],
    ['Kedi 2  Neon--', 'kedi-2-neon'],
    ['a😀b', 'a-b'],
    ['abcdefghijklmnopqrstuvw x', 'abcdefghijklmnopqrstuvw-'],
  ])('slug of %j is %j', (name, slug) => {
    expect(nftIdSlug(name)).toBe(slug);
  });

  it('joins slug, eight content id characters after "bafkrei" and the time in base 36; numbers a batch from 1', () => {
    // The extra 500 ms vanish, because the id uses whole seconds: 1700000000 is s44we8 in base 36,
    // giving kedi-f2pall7d-s44we8. Two plans for the same name and image within one second
    // therefore share their ids.
    const now = 1_700_000_000_500;
    const base = `kedi-f2pall7d-${(1_700_000_000).toString(36)}`;
    expect(plannedNftIds('Kedi', CID, 1, now)).toEqual([base]);
    expect(plannedNftIds('Kedi', CID, 3, now)).toEqual([`${base}-1`, `${base}-2`, `${base}-3`]);
  });

  it('names the personal collection by address characters 5 to 12, or by the time for a short address', () => {
    // Spaces around the address and capitals in it must not matter: the same account has to arrive
    // at the same collection id, or its existing collection would not be found again.
    expect(personalCollectionId(` ${SIGNER.toUpperCase()} `, 0)).toBe(PERSONAL_ID);
    // This address is too short to cut from, so the time is used: 36000 ms is 36 s, written 10 in
    // base 36.
    expect(personalCollectionId('vora1abc', 36_000)).toBe('single-10');
  });
});

describe('metadata maps and payloads', () => {
  it('a single NFT: no number, no edition, no empty description, the device\'s own digest and type', () => {
    const [map] = nftMetadataMaps(plan({ name: '  Kedi  ', description: '   ' }));
    expect(map).toEqual({ name: 'Kedi', image: MEDIA.ipfsUri, image_mime: 'image/png', image_sha256: SHA, media_source: 'gallery' });
    // toEqual ignores key order and keys holding undefined, so the key list is compared separately
    // to fix both.
    expect(Object.keys(map!)).toEqual(['name', 'image', 'image_mime', 'image_sha256', 'media_source']);
    expect(mintSubmission('kedi', [{ nftId: 'a', metadata: map! }])).toEqual({
      txType: 'NFT_MINT',
      payload: { nft_id: 'a', collection: 'kedi', metadata: map },
    });
  });

  it('a batch of 3: numbered names and editions, description kept, one batch keyed by its first id', () => {
    const maps = nftMetadataMaps(plan({ ids: ['b-1', 'b-2', 'b-3'], batch: true, description: ' Mavi ' }));
    expect(maps.map((m) => [m['name'], m['edition'], m['description']])).toEqual([
      ['Kedi #1', '1/3', 'Mavi'],
      ['Kedi #2', '2/3', 'Mavi'],
      ['Kedi #3', '3/3', 'Mavi'],
    ]);
    expect(Object.keys(maps[0]!)).toEqual(['name', 'description', 'image', 'image_mime', 'image_sha256', 'media_source', 'edition']);
    // Three items switch the type to NFT_BATCH_MINT, and batch_id is "batch-" plus the first id.
    // The same ids in the same order thus give the same batch id.
    const sub = mintSubmission('kedi', maps.map((metadata, i) => ({ nftId: `b-${i + 1}`, metadata })));
    expect([sub.txType, sub.payload['batch_id']]).toEqual(['NFT_BATCH_MINT', 'batch-b-1']);
    expect((sub.payload['items'] as { nft_id: string }[]).map((i) => i.nft_id)).toEqual(['b-1', 'b-2', 'b-3']);
  });

  it('the confirmation names the personal collection, the chosen one, or the batch', () => {
    const personal = mintConfirmation(plan());
    expect(personal.lines.map(([label, value]) => `${label}=${value}`)).toEqual([
      'Mod=Tekli NFT',
      'Adet=1',
      'Koleksiyon=Kişisel Tekli NFT (Otomatik)',
      'Zincir üretim ücreti=0 VORA',
      'Görsel=ipfs://bafkreif2pall7dy…',
    ]);
    expect(personal.explanation).toMatch(/^İlk tekli NFT için kişisel koleksiyon/);
    expect(mintConfirmation(plan({ targetCollectionId: 'kedi' })).lines[2]![1]).toBe('kedi');
    expect(mintConfirmation(plan({ targetCollectionId: 'kedi' })).explanation).toMatch(/^1 adet tekli NFT/);
    expect(mintConfirmation(plan({ batch: true, targetCollectionId: 'kedi', ids: ['a', 'b'] })).explanation).toMatch(/^Toplu üretim/);
  });
});

/**
 * One row of the table: plan, setup, existing and answers are what the run meets, and the
 * remaining fields are what it must leave behind. Leaving out snack or adopted asserts that none
 * occurred.
 */
interface RunCase {
  readonly name: string;
  readonly plan?: Partial<MintPlan>;
  readonly setup?: (chain: ScriptedChain) => void;
  readonly answers: Partial<Record<string, RoadOutcome>>;
  readonly existing?: readonly string[];
  readonly sent: readonly string[];
  readonly rows: readonly [string, string];
  readonly validation: string | null;
  /** The snack bar's words, when the run shows one. */
  readonly snack?: string;
  /**
   * True in the table when a mint was sent and not refused, a pending one included; a collection
   * create alone leaves it false.
   */
  readonly changed: boolean;
  readonly adopted?: boolean;
}

const ID = 'kedi-f2pall7d-abc';
/**
 * Fills {0}, {1} and so on by position; an argument that is absent shows up as the word undefined.
 */
const tr = (text: string, args: readonly unknown[]) => text.replace(/\{(\d+)\}/g, (_, n: string) => String(args[Number(n)]));

describe('the run outcomes', () => {
  // Makes the chain change while the run is reading it. The first three onRead calls add nothing,
  // and from the fourth on the named collection or NFT belongs to SIGNER; null skips either one.
  // This imitates a collection that appears only after the run has looked and decided to create
  // it.
  const landOn = (chain: ScriptedChain, collection: string | null, nft: string | null) => {
    let reads = 0;
    chain.onRead = () => {
      if (++reads < 4) return;
      if (collection) chain.collections.set(collection, SIGNER);
      if (nft) chain.items.set(nft, SIGNER);
    };
  };
  const cases: RunCase[] = [
    {
      name: 'no collection: the personal one is created, then one NFT minted into it',
      answers: { NFT_COLLECTION_CREATE: final('tx-c'), NFT_MINT: final('tx-m') },
      sent: ['NFT_COLLECTION_CREATE', 'NFT_MINT'],
      rows: ['finalized', 'tx-m'],
      validation: null,
      changed: true,
      adopted: true,
    },
    {
      name: 'the signer\'s personal collection on chain is reused without a create',
      setup: (c) => c.collections.set(PERSONAL_ID, SIGNER),
      answers: { NFT_MINT: final('tx-m') },
      sent: ['NFT_MINT'],
      rows: ['finalized', 'tx-m'],
      validation: null,
      changed: true,
      adopted: true,
    },
    {
      name: 'a personal collection id owned by another creator is refused, nothing sent',
      setup: (c) => c.collections.set(PERSONAL_ID, OTHER),
      answers: {},
      sent: [],
      rows: ['failed', 'PERSONAL_COLLECTION_ID_TAKEN'],
      validation: 'Kişisel koleksiyon oluşturulamadı: PERSONAL_COLLECTION_ID_TAKEN',
      snack: 'Kişisel koleksiyon oluşturulamadı: PERSONAL_COLLECTION_ID_TAKEN',
      changed: false,
    },
    {
      name: 'a refused personal collection',
      answers: { NFT_COLLECTION_CREATE: refused('NFT_PRODUCTION_DISABLED') },
      sent: ['NFT_COLLECTION_CREATE'],
      rows: ['failed', 'NFT_PRODUCTION_DISABLED'],
      validation: 'Kişisel koleksiyon oluşturulamadı: NFT_PRODUCTION_DISABLED',
      snack: 'Kişisel koleksiyon oluşturulamadı: NFT_PRODUCTION_DISABLED',
      changed: false,
    },
    {
      name: '"exists" from the create, and the chain then names the signer: adopted',
      // An "exists" refusal is not taken as failure: the run reads the owner again and goes on
      // only if it is the signer.
      setup: (c) => landOn(c, PERSONAL_ID, null),
      answers: { NFT_COLLECTION_CREATE: refused('COLLECTION_EXISTS'), NFT_MINT: final('tx-m') },
      sent: ['NFT_COLLECTION_CREATE', 'NFT_MINT'],
      rows: ['finalized', 'tx-m'],
      validation: null,
      changed: true,
      adopted: true,
    },
    {
      name: '"exists" from the create, and the chain names another creator: refused',
      // The first read must find the id free, or the run would refuse before sending a create;
      // from the second on it belongs to OTHER. The void keeps the callback from returning a
      // value.
      setup: (c) => {
        let reads = 0;
        c.onRead = () => void (++reads > 1 && c.collections.set(PERSONAL_ID, OTHER));
      },
      answers: { NFT_COLLECTION_CREATE: refused('NFT_COLLECTION_ALREADY_EXISTS') },
      sent: ['NFT_COLLECTION_CREATE'],
      rows: ['failed', 'PERSONAL_COLLECTION_ID_TAKEN'],
      validation: 'Kişisel koleksiyon oluşturulamadı: PERSONAL_COLLECTION_ID_TAKEN',
      snack: 'Kişisel koleksiyon oluşturulamadı: PERSONAL_COLLECTION_ID_TAKEN',
      changed: false,
    },
    {
      name: 'a pending personal collection the road then reads final with its proof: the mint follows',
      // The submission answers pending, and settled supplies what a later look at tx-c gives. A
      // proven final there is what releases the mint.
      setup: (c) => c.settled.set('tx-c', provenFinal('tx-c')),
      answers: { NFT_COLLECTION_CREATE: pending('tx-c'), NFT_MINT: final('tx-m') },
      sent: ['NFT_COLLECTION_CREATE', 'NFT_MINT'],
      rows: ['finalized', 'tx-m'],
      validation: null,
      changed: true,
      adopted: true,
    },
    {
      name: 'a pending personal collection not seen within 75 s',
      answers: { NFT_COLLECTION_CREATE: pending('tx-c') },
      sent: ['NFT_COLLECTION_CREATE'],
      rows: ['pending', 'tx-c'],
      validation:
        'Kişisel koleksiyon blok onayı zaman aşımına uğradı. Lütfen birkaç saniye sonra İmzala ve Üret tuşuna tekrar basın (fotoğrafınız korundu).',
      snack: 'Koleksiyon oluşturma zincire iletildi; blok kesinleşmesi bekleniyor (Tx: tx-c). Aynı işlem yeniden gönderilmez.',
      changed: false,
    },
    {
      // the chain shows it, but its finality proof does not verify: nothing goes ahead on that
      name: 'a pending personal collection the road reads only booked: no mint',
      // A final answer for the mint is scripted too, so its absence from sent shows that the run
      // itself held back.
      setup: (c) => c.settled.set('tx-c', booked('tx-c')),
      answers: { NFT_COLLECTION_CREATE: pending('tx-c'), NFT_MINT: final('tx-m') },
      sent: ['NFT_COLLECTION_CREATE'],
      rows: ['pending', 'tx-c'],
      validation:
        'Kişisel koleksiyon zincirde görüldü, ancak kesinleşmesi doğrulanmadı; NFT üretilmedi. Blok onayından sonra İmzala ve Üret tuşuna tekrar basın (fotoğrafınız korundu).',
      snack: 'Koleksiyon oluşturma zincire iletildi; blok kesinleşmesi bekleniyor (Tx: tx-c). Aynı işlem yeniden gönderilmez.',
      changed: false,
    },
    {
      name: 'a chosen collection not seen within 75 s',
      plan: { batch: true, targetCollectionId: 'kedi', ids: ['a-1', 'a-2'] },
      answers: {},
      sent: [],
      rows: ['failed', 'COLLECTION_NOT_FINALIZED_YET'],
      validation: 'Seçili koleksiyon henüz zincirde kesinleşmedi. Blok onayından sonra tekrar deneyin (fotoğrafınız korundu).',
      changed: false,
    },
    {
      name: 'an id already among the account\'s NFTs',
      plan: { targetCollectionId: 'kedi' },
      existing: [ID],
      answers: {},
      sent: [],
      rows: ['failed', `DUPLICATE_NFT_ID:${ID}`],
      validation: null,
      changed: false,
    },
    {
      name: 'an id the chain already holds, in a batch',
      plan: { batch: true, targetCollectionId: 'kedi', ids: ['a-1', 'a-2', 'a-3'] },
      // A batch waits for its chosen collection, as the COLLECTION_NOT_FINALIZED_YET case shows,
      // so kedi has to be on the chain here. The reported reason is the taken a-2, not the
      // collection's owner being OTHER, and it fails all three rows.
      setup: (c) => {
        c.collections.set('kedi', OTHER);
        c.items.set('a-2', OTHER);
      },
      answers: {},
      sent: [],
      rows: ['failed', 'DUPLICATE_NFT_ID:a-2'],
      validation: null,
      changed: false,
    },
    {
      name: 'metadata the check refuses',
      plan: { targetCollectionId: 'kedi', description: 'bak <script>alert(1)</script>' },
      answers: {},
      sent: [],
      rows: ['failed', 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED'],
      validation: null,
      changed: false,
    },
    {
      name: 'a refused mint',
      plan: { targetCollectionId: 'kedi' },
      answers: { NFT_MINT: refused('NFT_SUPPLY_EXHAUSTED') },
      sent: ['NFT_MINT'],
      rows: ['failed', 'NFT_SUPPLY_EXHAUSTED'],
      validation: 'NFT üretimi reddedildi: NFT_SUPPLY_EXHAUSTED',
      snack: 'NFT üretimi reddedildi (NFT_SUPPLY_EXHAUSTED); hiçbir şey hareket etmedi.',
      changed: false,
    },
    {
      name: 'a pending mint the road reads final with its proof within 75 s',
      plan: { targetCollectionId: 'kedi' },
      // No collection is set although kedi is chosen: a single mint is sent without waiting for
      // one, unlike a batch.
      setup: (c) => c.settled.set('tx-m', provenFinal('tx-m')),
      answers: { NFT_MINT: pending('tx-m') },
      sent: ['NFT_MINT'],
      rows: ['finalized', 'tx-m'],
      validation: null,
      changed: true,
    },
    {
      name: 'a pending mint the chain shows but whose proof never verifies stays pending',
      plan: { targetCollectionId: 'kedi' },
      setup: (c) => c.settled.set('tx-m', booked('tx-m')),
      answers: { NFT_MINT: pending('tx-m') },
      sent: ['NFT_MINT'],
      rows: ['pending', 'tx-m'],
      validation: null,
      snack: 'NFT üretimi zincire iletildi; blok kesinleşmesi bekleniyor (Tx: tx-m). Aynı işlem yeniden gönderilmez.',
      changed: true,
    },
    {
      name: 'a pending mint not seen',
      plan: { targetCollectionId: 'kedi' },
      answers: { NFT_MINT: pending('tx-m') },
      sent: ['NFT_MINT'],
      rows: ['pending', 'tx-m'],
      validation: null,
      snack: 'NFT üretimi zincire iletildi; blok kesinleşmesi bekleniyor (Tx: tx-m). Aynı işlem yeniden gönderilmez.',
      changed: true,
    },
    {
      name: 'a mint whose answer was lost is never shown refused',
      plan: { targetCollectionId: 'kedi' },
      answers: { NFT_MINT: ambiguous('tx-m') },
      sent: ['NFT_MINT'],
      rows: ['pending', 'tx-m'],
      validation: null,
      snack: 'NFT üretimi zincire iletildi; blok kesinleşmesi bekleniyor (Tx: tx-m). Aynı işlem yeniden gönderilmez.',
      changed: true,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const chain = new ScriptedChain();
    c.setup?.(chain);
    const { ports, submitted } = mintPorts(chain, c.answers);
    const host = new RecordingHost();
    const p = plan(c.plan);
    await new NftMintRun(p, new Set(c.existing ?? []), ports, host).run();
    expect(submitted.map((s) => s.txType)).toEqual(c.sent);
    expect(host.rows.map((r) => r.id)).toEqual(p.ids);
    // A set with one member says all rows ended alike; the id check above covers their number and
    // order.
    expect(new Set(host.rows.map((r) => `${r.status}|${r.detail}`))).toEqual(new Set([c.rows.join('|')]));
    expect(host.validation === null ? null : mintNoticeText(host.validation, tr)).toBe(c.validation);
    expect(host.snacks.map((n) => mintNoticeText(n, tr))).toEqual(c.snack === undefined ? [] : [c.snack]);
    expect(host.changed).toBe(c.changed);
    expect(host.adopted.map((e) => e['collection_id'])).toEqual(c.adopted ? [PERSONAL_ID] : []);
    // Every ending in the table, failure and timeout included, has to release the page: no minting
    // flag and no phase left.
    expect([host.minting, host.phase]).toEqual([false, null]);
  });

  it('signs the personal collection, then the mint into it, with stable intents and a digest over the map', async () => {
    const chain = new ScriptedChain();
    const { ports, submitted } = mintPorts(chain, { NFT_COLLECTION_CREATE: final('tx-c'), NFT_MINT: final('tx-m') });
    await new NftMintRun(plan(), new Set(), ports, new RecordingHost()).run();
    // each intent is the payload it signs: a press again is the same intent
    expect(submitted.map((s) => s.intent['collection_id'] ?? s.intent['nft_id'])).toEqual([PERSONAL_ID, ID]);
    expect(submitted[0]!.payload).toMatchObject({ collection_id: PERSONAL_ID, max_supply: 100000, open_mint: false, payment_asset: 'VORA' });
    const mint = submitted[1]!.payload;
    expect(mint['collection']).toBe(PERSONAL_ID);
    // The run adds this digest itself: nftMetadataMaps returns the map without metadata_sha256,
    // while image_sha256 is passed through unchanged.
    expect((mint['metadata'] as Record<string, unknown>)['metadata_sha256']).toMatch(/^[0-9a-f]{64}$/);
    expect((mint['metadata'] as Record<string, unknown>)['image_sha256']).toBe(SHA);
  });

  it('counts the waiting banner by the sleeps: 3, 6, 9 …', async () => {
    const chain = new ScriptedChain();
    const { ports } = mintPorts(chain, { NFT_MINT: pending('tx-m') });
    const host = new RecordingHost();
    // The pending tx-m does not settle, so the wait runs its full length: 25 sleeps of 3 s make 75
    // s.
    await new NftMintRun(plan({ targetCollectionId: 'kedi' }), new Set(), ports, host).run();
    const waits = host.phases.filter((p) => p.args).map((p) => mintNoticeText(p, tr));
    expect(waits.slice(0, 3)).toEqual(['NFT blok kesinleşmesi bekleniyor (3s)…', 'NFT blok kesinleşmesi bekleniyor (6s)…', 'NFT blok kesinleşmesi bekleniyor (9s)…']);
    expect(waits.at(-1)).toBe('NFT blok kesinleşmesi bekleniyor (75s)…');
  });

  it('a page closed during the run stops it without ending the rows', async () => {
    const chain = new ScriptedChain();
    const host = new RecordingHost();
    // The first read closes the page, which is before the mint would be submitted, so the scripted
    // answer goes unused.
    chain.onRead = () => {
      host.open = false;
    };
    const { ports, submitted } = mintPorts(chain, { NFT_MINT: pending('tx-m') });
    await new NftMintRun(plan({ targetCollectionId: 'kedi' }), new Set(), ports, host).run();
    expect(submitted).toHaveLength(0);
    // The row and the minting flag stay as they were when the page closed; a run whose page is
    // gone writes no ending to it.
    expect(host.rows.map((r) => r.status)).toEqual(['running']);
    expect(host.minting).toBe(true);
  });
});
