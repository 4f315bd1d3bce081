/*
 * Fills one catalog with 100,000 made-up entries and times its windowed query beside a plain
 * filter, sort and slice over the same entries. The catalog is built once, outside the timing, and
 * both sides only read it. After three untimed passes the two sides alternate, and the verdict
 * rests on the median of the per-round ratios.
 */
import { seededRandom } from '../src/shared/seeded_random';
import { VoraUnlimitedPermissionlessAssetCatalog, type VoraPermissionlessAssetEntry } from '../src/tokens/permissionless_asset_catalog';
import { alternatedRounds, type BenchReport, type BenchRun } from './bench_kit';

// The catalog's general window (a chain filter, volume order, the first 40) over 100,000 entries,
// against a bare filter-and-sort of the same entries: the catalog's own bookkeeping must stay
// small beside the scan and the sort it cannot do without.
const TARGET_RATIO = 1.5;
const ROUNDS = 15;
const COUNT = 100_000;
const LAB = 'vora-testnet-lab-1';

function filledCatalog(): VoraUnlimitedPermissionlessAssetCatalog {
  // The clock is fixed in December 2026, later than each listing time: the last entry is listed
  // 99,999 seconds after 1 January, which is still 2 January.
  const catalog = new VoraUnlimitedPermissionlessAssetCatalog({ nowMs: () => Date.UTC(2026, 11, 1) });
  // A fixed seed gives the same volumes, and so the same sorting work, in each run.
  const random = seededRandom(57);
  for (let i = 0; i < COUNT; i++) {
    // Each third entry goes to the other chain, so the filter keeps 66,667 of the 100,000.
    const chainId = i % 3 === 2 ? 'ethereum-sepolia' : LAB;
    const contractAddress = chainId === LAB ? `vora1tbench${String(i).padStart(16, '0')}` : `0x${i.toString(16).padStart(40, '0')}`;
    catalog.appendEntry({
      key: `${chainId}:${contractAddress}:B${i}`,
      chainId,
      symbol: `B${i}`,
      name: `Bench Asset ${i}`,
      contractAddress,
      decimals: 8,
      status: 'tradableOnVerifiedTestnet',
      volumeUnits: BigInt(Math.floor(random() * 1e12)),
      listedAt: new Date(Date.UTC(2026, 0, 1) + i * 1000),
    });
  }
  return catalog;
}

/**
 * Largest volume first. The volumes are bigints and a sort comparator must return a number, so
 * they are compared rather than subtracted.
 */
const byVolume = (a: VoraPermissionlessAssetEntry, b: VoraPermissionlessAssetEntry) => (a.volumeUnits > b.volumeUnits ? -1 : a.volumeUnits < b.volumeUnits ? 1 : 0);

const run: BenchRun = async (): Promise<BenchReport> => {
  const catalog = filledCatalog();
  const entries = catalog.entries;
  // Both sides add their result's length here, so the work has a use and an empty outcome can be
  // noticed at the end.
  let sink = 0;
  const floor = () => {
    // The filter makes a new array, so the in-place sort leaves the shared entries in their order
    // for the next round.
    const top = entries.filter((e) => e.chainId === LAB).sort(byVolume).slice(0, 40);
    sink += top.length;
  };
  const subject = () => {
    const window = catalog.queryContinuousWindow(LAB, 'allByVolume', 0, '');
    sink += window.items.length;
  };
  for (let i = 0; i < 3; i++) {
    floor();
    subject();
  }
  const { floorMs, subjectMs, ratio } = await alternatedRounds(floor, subject, ROUNDS);
  if (sink === 0) throw new Error('no window was read');
  return {
    title: `Permissionless catalog: a volume-ordered window over ${COUNT.toLocaleString('en-US')} entries`,
    rows: [
      { name: 'queryContinuousWindow (chain filter, volume order)', value: subjectMs, unit: 'ms', note: 'median' },
      { name: 'bare filter and sort of the same entries (floor)', value: floorMs, unit: 'ms', note: 'median' },
      { name: 'ratio to floor', value: ratio, unit: 'x', note: 'median of per-round ratios' },
    ],
    verdicts: [{ target: `the window at most ${TARGET_RATIO}x a bare filter-and-sort`, met: ratio <= TARGET_RATIO }],
  };
};

export default run;
