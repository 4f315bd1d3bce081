import { VoraContentId } from '../src/nft/content_id';
import { webDigest } from '../src/platform/web/web_basics';
import { alternatedRounds, type BenchReport, type BenchRun } from './bench_kit';

// The content id of a 10 MiB medium (the largest the media store takes) through the platform's
// WebCrypto digest, beside a bare WebCrypto SHA-256 of the same bytes: the id's prefix and
// base32 must cost next to nothing beside the hash.
const TARGET_RATIO = 1.1;
const ROUNDS = 15;
const SIZE = 10_485_760;

const run: BenchRun = async (): Promise<BenchReport> => {
  const bytes = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i += 65_536) crypto.getRandomValues(bytes.subarray(i, Math.min(i + 65_536, SIZE)));
  const floor = async () => {
    await crypto.subtle.digest('SHA-256', bytes);
  };
  const subject = async () => {
    const id = await VoraContentId.cidV1RawSha256(bytes, webDigest);
    if (!VoraContentId.isValidCidV1Raw(id)) throw new Error(`bench content id is not valid: ${id}`);
  };
  for (let i = 0; i < 3; i++) {
    await floor();
    await subject();
  }
  const { floorMs, subjectMs, ratio } = await alternatedRounds(floor, subject, ROUNDS);
  return {
    title: `Content id of ${SIZE.toLocaleString('en-US')} bytes`,
    rows: [
      { name: 'VoraContentId.cidV1RawSha256', value: subjectMs, unit: 'ms', note: 'median' },
      { name: 'WebCrypto SHA-256 (floor)', value: floorMs, unit: 'ms', note: 'median' },
      { name: 'ratio to floor', value: ratio, unit: 'x', note: 'median of per-round ratios' },
    ],
    verdicts: [{ target: `content id of 10 MiB at most ${TARGET_RATIO}x a bare WebCrypto SHA-256`, met: ratio <= TARGET_RATIO }],
  };
};

export default run;
