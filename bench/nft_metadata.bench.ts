import { parse } from 'lossless-json';
import { canonicalJsonBytes, canonicalJsonSha256Hex } from '../src/canonical/canonical_json';
import { validateNftMetadata } from '../src/chain_reads/nft_metadata_validation';
import { alternatedRounds, type BenchReport, type BenchRun } from './bench_kit';

// Validating 4 KB of NFT metadata against what it cannot do without: its canonical JSON and the
// SHA-256 of it. The walk over keys, texts and links must stay small beside the digest.
const TARGET_RATIO = 1.5;
const ROUNDS = 15;
const CALLS = 2_000;
const CID = 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi';

/** Studio-like metadata, read the way the chain client reads JSON, filled to just under 4096 canonical bytes. */
function metadataOf4Kb(): Record<string, unknown> {
  const attributes = Array.from({ length: 24 }, (_, i) => ({ trait_type: `özellik ${i}`, value: `değer ${i} — ${'x'.repeat(i % 7)}`, rank: i }));
  const base = {
    name: 'VORA Kedi #1042',
    description: 'Çizgi film kedisi koleksiyonundan bir parça.\nSatır sonu ve sekme\tserbesttir.',
    image: `ipfs://${CID}`,
    external_url: 'https://gallery.example.org/kedi/1042',
    animation_url: `ipfs://${CID}/anim.mp4`,
    image_mime: 'image/png',
    image_bytes: 482_113,
    edition: 1042,
    attributes,
    properties: { creator: `vora1${'ab'.repeat(20)}`, collection: { id: 'kedi', royalty_bps: 250, links: [`ipfs://${CID}/a`, 'https://cdn.example.org/b.png'] } },
    notes: '',
  };
  const text = JSON.stringify(base);
  const fill = 4_090 - canonicalJsonBytes(base).length;
  const filled = parse(text.replace('"notes":""', `"notes":"${'n'.repeat(Math.max(0, fill))}"`)) as Record<string, unknown>;
  const length = canonicalJsonBytes(filled).length;
  if (length > 4_096 || length < 4_000) throw new Error(`bench metadata is ${length} bytes`);
  return filled;
}

const run: BenchRun = async (): Promise<BenchReport> => {
  const metadata = metadataOf4Kb();
  const bytes = canonicalJsonBytes(metadata).length;
  const floor = () => {
    for (let i = 0; i < CALLS; i++) canonicalJsonSha256Hex(metadata);
  };
  const subject = async () => {
    for (let i = 0; i < CALLS; i++) {
      const r = await validateNftMetadata(metadata);
      if (!r.ok) throw new Error(`bench metadata refused: ${r.errorCode}`);
    }
  };

  // Both sides warmed until the compiler has settled on them. The floor goes first: the canonical
  // writer they share is then compiled for the signing paths that use it in the app as well.
  for (let i = 0; i < 10; i++) {
    floor();
    await subject();
  }
  const { floorMs, subjectMs, ratio } = await alternatedRounds(floor, subject, ROUNDS);
  return {
    title: `NFT metadata: ${CALLS} validations of ${bytes} canonical bytes`,
    rows: [
      { name: `validateNftMetadata ×${CALLS}`, value: subjectMs, unit: 'ms', note: 'median' },
      { name: `canonical JSON + SHA-256 ×${CALLS} (floor)`, value: floorMs, unit: 'ms', note: 'median' },
      { name: 'ratio to floor', value: ratio, unit: 'x', note: 'median of per-round ratios' },
    ],
    verdicts: [{ target: `validateNftMetadata of 4 KB metadata at most ${TARGET_RATIO}x its canonical JSON + SHA-256`, met: ratio <= TARGET_RATIO }],
  };
};

export default run;
