import { setActivePlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';
import { VaultServiceRecords, VAULT_V3_ITERATIONS } from '../src/keys/vault_records';
import { barePbkdf2Sha256, median, timedMs, type BenchReport, type BenchRow } from './bench_kit';

/**
 * Sealing and opening a vault record against the floor: one bare WebCrypto PBKDF2-HMAC-SHA256 of
 * the same 600,000 iterations. Sealing means the full staged write (seal, stage, read back, open
 * the staged copy, commit); opening means the unlock from the record key. Each of them must cost
 * at most 1.1x the bare derivation, i.e. derive exactly once. Each round times the bare
 * derivation and every subject back to back, and a subject's ratio is the median of its per-round
 * ratios, so that load on the machine hits both sides of a ratio alike and the verdict holds still.
 */

const ROUNDS = 11;
const TARGET_RATIO = 1.1;
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PASSWORD = 'Kasa-Şifresi 9';
const KEY = 'vora_x_vault_v3_bench';

const bareDerivation = () => barePbkdf2Sha256(PASSWORD, VAULT_V3_ITERATIONS);

export default async function run(): Promise<BenchReport> {
  setActivePlatform(createMemoryPlatform());
  const records = new VaultServiceRecords();

  const sealAndWrite = async () => {
    const record = await records._encryptHardenedRecord('bench', PHRASE, PASSWORD);
    await records._atomicWriteHardenedRecord('bench', PHRASE, PASSWORD, record, KEY);
  };
  // The same write without the sealed key kept for the staged copy: it derives a second time.
  const sealAndWriteDerivingTwice = async () => {
    const record = await records._encryptHardenedRecord('bench', PHRASE, PASSWORD);
    await records._atomicWriteHardenedRecord('bench', PHRASE, PASSWORD, { ...record }, KEY);
  };
  const unlock = async () => {
    if ((await records._unlockFromStorageKey(PASSWORD, KEY, 'bench')) !== PHRASE) throw new Error('unlock failed');
  };

  // Warm-up: a committed record to open, and one of each.
  await sealAndWrite();
  await bareDerivation();
  await unlock();

  const bare: number[] = [];
  const seal: number[] = [];
  const open: number[] = [];
  const twice: number[] = [];
  const sealRatios: number[] = [];
  const openRatios: number[] = [];
  const twiceRatios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const b = await timedMs(bareDerivation);
    const s = await timedMs(sealAndWrite);
    const o = await timedMs(unlock);
    const t = await timedMs(sealAndWriteDerivingTwice);
    bare.push(b);
    seal.push(s);
    open.push(o);
    twice.push(t);
    sealRatios.push(s / b);
    openRatios.push(o / b);
    twiceRatios.push(t / b);
  }

  const floor = median(bare);
  const sealRatio = median(sealRatios);
  const openRatio = median(openRatios);
  const rows: BenchRow[] = [
    { name: 'bare WebCrypto PBKDF2 (600,000 iterations)', value: floor, unit: 'ms', note: 'median, the floor' },
    { name: 'seal + staged write of a record', value: median(seal), unit: 'ms', note: 'median' },
    { name: 'unlock of a record from its key', value: median(open), unit: 'ms', note: 'median' },
    { name: 'seal + staged write / floor', value: sealRatio, unit: 'x', note: `median of ${ROUNDS} per-round ratios` },
    { name: 'unlock / floor', value: openRatio, unit: 'x', note: `median of ${ROUNDS} per-round ratios` },
    {
      name: 'staged write re-deriving for the staged copy / floor',
      value: median(twiceRatios),
      unit: 'x',
      note: `what the write costs without the sealed key kept; median of ${ROUNDS} per-round ratios`,
    },
  ];
  return {
    title: 'Vault records against bare PBKDF2',
    rows,
    verdicts: [
      { target: `seal + staged write at most ${TARGET_RATIO}x the bare derivation`, met: sealRatio <= TARGET_RATIO },
      { target: `unlock at most ${TARGET_RATIO}x the bare derivation`, met: openRatio <= TARGET_RATIO },
    ],
  };
}
