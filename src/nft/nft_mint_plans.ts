/**
 * The NFT ids planned for a mint run that has not ended, kept in a private file per device: a
 * press again for the same signer, image, name, collection and count (after a lost answer, also
 * after a restart) mints under the same ids, so it is the same intent on the road and never a
 * second NFT. A run that ended final or refused forgets its ids; a new deliberate mint then gets
 * new ones.
 */
import type { PrivateFilesPort } from '../platform/ports/private_files';

export const MINT_PLANS_FILE = 'nft_mint_plans_v1.json';
/** Unfinished runs kept at most; the oldest is forgotten first. */
const MAX_PLANS = 32;

export interface MintPlanIdentity {
  readonly signer: string;
  readonly cid: string;
  readonly name: string;
  readonly collection: string;
  readonly count: number;
}

function keyOf(p: MintPlanIdentity): string {
  return JSON.stringify([p.signer.trim().toLowerCase(), p.cid.trim(), p.name.trim(), p.collection.trim(), p.count]);
}

function idsOf(value: unknown): readonly string[] | null {
  return Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string' && v !== '') ? (value as string[]) : null;
}

export class MintPlanStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: PrivateFilesPort) {}

  /** The ids kept for an unfinished run of this identity, or null. */
  kept(identity: MintPlanIdentity): Promise<readonly string[] | null> {
    return this.serial(async () => idsOf((await this.read())[keyOf(identity)]));
  }

  /** Keeps the run's ids before anything is signed; false when they could not be written. */
  keep(identity: MintPlanIdentity, ids: readonly string[]): Promise<boolean> {
    return this.serial(async () => {
      const all = await this.read();
      const key = keyOf(identity);
      delete all[key];
      all[key] = [...ids];
      const keys = Object.keys(all);
      for (const old of keys.slice(0, Math.max(0, keys.length - MAX_PLANS))) delete all[old];
      return this.write(all);
    });
  }

  /** Forgets the run's ids once it ended final or refused. */
  drop(identity: MintPlanIdentity): Promise<boolean> {
    return this.serial(async () => {
      const all = await this.read();
      const key = keyOf(identity);
      if (!(key in all)) return true;
      delete all[key];
      return this.write(all);
    });
  }

  private async read(): Promise<Record<string, unknown>> {
    try {
      const text = await this.files.read(MINT_PLANS_FILE);
      const parsed: unknown = text === null ? {} : JSON.parse(text);
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch (_error) {
      // an unreadable file keeps no plan: the next run plans anew, as before any was kept
      return {};
    }
  }

  private async write(all: Record<string, unknown>): Promise<boolean> {
    try {
      await this.files.write(MINT_PLANS_FILE, JSON.stringify(all));
      return true;
    } catch (_error) { // the caller reads false as the plan not kept
      return false;
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined); // the caller of `work` gets its failure; the queue only waits for it
    return next;
  }
}
