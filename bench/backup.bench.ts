import { setActivePlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';
import { DemoBackupCodec, DEMO_BACKUP_ITERATIONS } from '../src/backups/backup_codec';
import type { DemoActivity, DemoContact } from '../src/keys';
import { barePbkdf2Sha256, median, timedMs, type BenchReport, type BenchRow } from './bench_kit';

/**
 * A backup file made and opened again against the floor: the two bare WebCrypto PBKDF2-HMAC-SHA256
 * derivations of 600,000 iterations the pair needs (one to write, one to read). Everything else —
 * sealing, the JSON of a few hundred records, the checks — must stay within 1.1x of those. Rounds
 * time the floor and the subject back to back and the verdict uses the median per-round ratio.
 */

const ROUNDS = 9;
const TARGET_RATIO = 1.1;
const PASSWORD = 'yedek parolası 2026';
const VAULT_ID = '3e'.repeat(32);

const ACTIVITIES: DemoActivity[] = Array.from({ length: 300 }, (_, i) => ({
  time: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}T12:00:00.000`,
  kind: i % 2 ? 'Gelen Transfer' : 'Gönderim',
  coin: 'VORA',
  network: 'vora-testnet-lab-1',
  details: `tx ${i.toString(16).padStart(64, '0')}`,
  status: 'Tamamlandı',
  quantity: i + 0.5,
  fee: 0.001,
}));
const CONTACTS: DemoContact[] = Array.from({ length: 60 }, (_, i) => ({ name: `Alıcı ${i}`, network: 'VORA', address: `vora1${i.toString(16).padStart(40, '0')}` }));

const bareDerivation = () => barePbkdf2Sha256(PASSWORD, DEMO_BACKUP_ITERATIONS);

const floor = async () => {
  await bareDerivation();
  await bareDerivation();
};

const createAndRestore = async () => {
  const file = await DemoBackupCodec.createBound(PASSWORD, VAULT_ID, ACTIVITIES, CONTACTS);
  const restored = await DemoBackupCodec.restoreBound(file, PASSWORD, VAULT_ID, false);
  if (restored.activities.length !== ACTIVITIES.length || restored.contacts.length !== CONTACTS.length) throw new Error('round trip lost records');
};

export default async function run(): Promise<BenchReport> {
  setActivePlatform(createMemoryPlatform());
  await floor();
  await createAndRestore();

  const bare: number[] = [];
  const subject: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const b = await timedMs(floor);
    const s = await timedMs(createAndRestore);
    bare.push(b);
    subject.push(s);
    ratios.push(s / b);
  }
  const ratio = median(ratios);
  const rows: BenchRow[] = [
    { name: 'two bare WebCrypto PBKDF2 (600,000 iterations each)', value: median(bare), unit: 'ms', note: 'median, the floor' },
    { name: `create + restore (${ACTIVITIES.length} activities, ${CONTACTS.length} contacts)`, value: median(subject), unit: 'ms', note: 'median' },
    { name: 'create + restore / floor', value: ratio, unit: 'x', note: `median of ${ROUNDS} per-round ratios` },
  ];
  return {
    title: 'Backup file against bare PBKDF2',
    rows,
    verdicts: [{ target: `create + restore at most ${TARGET_RATIO}x the bare derivations`, met: ratio <= TARGET_RATIO }],
  };
}
