/**
 * Test code only: the fault scenarios every NFT path on the signed road is run through against
 * the devnet over HTTP. A path says how to set the chain up for one press, how to press on a page
 * opened afresh (the page's words come back), what of the ledger it changes, and what the ledger
 * must read after exactly one booking. Each scenario checks the ledger, how many transactions the
 * account sent and approvals it was asked, and what the user was told.
 */
import { expect } from 'vitest';
import type { Devnet } from '../../devnet/server';
import type { RoadTexts } from '../signed_road/road_texts';
import { fillTemplate, type NftRoadDevice } from './nft_road.fixture';

export const SUBMIT_ROUTE = 'POST /api/v52/ru1/settlement/submit';
const STATUS_ROUTES = ['GET /api/v52/ri6/v1/rpc/tx/status', 'GET /api/v52/ri6/v1/rpc/tx/recover-status'];

/** How a page was pressed: its last words, and a hook to leave it while the approval is open. */
export interface NftPathPress {
  /** Presses once on a page opened for it; the page's last notice, filled ('' when it showed none). */
  (options?: { readonly onApproval?: (leave: () => void) => void }): Promise<string>;
}

export interface NftPath {
  readonly device: NftRoadDevice;
  readonly texts: RoadTexts;
  /** The chain before one press (fresh ids for each scenario). */
  readonly arrange: () => Promise<void>;
  readonly press: NftPathPress;
  /** The ledger facts the path moves. */
  readonly ledger: () => unknown;
  /** The ledger once the action was booked once, read after `arrange`. */
  readonly bookedOnce: () => unknown;
  /**
   * A second deliberate press of the same action after the first was final: what happens in
   * between (a delist before listing again), the ledger then, and the words; or why it cannot occur.
   */
  readonly again: { readonly between?: () => Promise<void>; readonly ledger: () => unknown; readonly told: 'final' | 'refused' } | string;
  /** Scenarios that cannot occur on the path, by key, each with the reason. */
  readonly cannot?: Partial<Record<NftScenarioKey, string>>;
}

export type NftScenarioKey = 'double' | 'lost' | 'restart' | 'conflict' | 'earlier' | 'again' | 'leave' | 'lock' | 'switch';

type ScenarioRun = (path: NftPath, devnet: Devnet) => Promise<void>;
export type NftScenario = readonly [name: string, key: NftScenarioKey, run: ScenarioRun];

/** A scenario the path says cannot occur is marked by its reason and not run. */
function unless(key: NftScenarioKey, run: ScenarioRun): ScenarioRun {
  return async (path, devnet) => {
    const reason = path.cannot?.[key];
    if (reason !== undefined) return expect(reason.trim()).not.toBe('');
    await run(path, devnet);
  };
}

const sent = (devnet: Devnet, address: string) => devnet.state.chain.transactions.filter((t) => t.senderAddress === address).length;
const fill = (template: string, txId: string) => fillTemplate(template, [txId]);

/** Runs `work` and checks it sent `count` transactions and asked `approvals` approvals. */
async function counting(path: NftPath, devnet: Devnet, work: () => Promise<string[]>, count: number, approvals: number): Promise<string[]> {
  const txs = sent(devnet, path.device.address);
  const asked = path.device.approvals.length;
  const told = await work();
  expect([sent(devnet, path.device.address) - txs, path.device.approvals.length - asked]).toEqual([count, approvals]);
  return told;
}

const lastTxId = (devnet: Devnet, address: string) => devnet.state.chain.transactions.filter((t) => t.senderAddress === address).at(-1)?.txId.toLowerCase() ?? '';

/** The words of a kind with the path's newest transaction, filled. */
const said = (path: NftPath, devnet: Devnet, kind: keyof RoadTexts) => fill(path.texts[kind], lastTxId(devnet, path.device.address));
const refusedWith = (path: NftPath, code: string) => fillTemplate(path.texts.refused, ['-', code]);

/**
 * The answer of the first press lost, `between` run, then a press again: one transaction, one
 * approval, the first told pending and the second one of `second` (the earlier transaction).
 */
async function lostThenRetry(path: NftPath, devnet: Devnet, between: () => void, second: readonly (keyof RoadTexts)[]): Promise<void> {
  await path.arrange();
  devnet.faults.set(SUBMIT_ROUTE, { dropAnswer: true, times: 1 });
  const told = await counting(
    path,
    devnet,
    async () => {
      const first = await path.press();
      between();
      return [first, await path.press()];
    },
    1,
    1,
  );
  devnet.faults.clear();
  expect(told[0]).toBe(said(path, devnet, 'pending'));
  expect(second.map((kind) => said(path, devnet, kind))).toContain(told[1]);
  expect(path.ledger()).toEqual(path.bookedOnce());
}

/** The scenarios, by name; each path runs every one (or says why one cannot occur on it). */
export const NFT_FAULT_SCENARIOS: readonly NftScenario[] = [
  [
    'a double press: one approval, one transaction, the second told the first',
    'double',
    unless('double', async (path, devnet) => {
      await path.arrange();
      const told = await counting(path, devnet, () => Promise.all([path.press(), path.press()]), 1, 1);
      expect(told.sort()).toEqual([said(path, devnet, 'final'), said(path, devnet, 'replayedFinal')].sort());
      expect(path.ledger()).toEqual(path.bookedOnce());
    }),
  ],
  [
    'the answer lost, then a retry: the same transaction, pending then final',
    'lost',
    unless('lost', (path, devnet) => lostThenRetry(path, devnet, () => undefined, ['replayedFinal'])),
  ],
  [
    'the answer lost, the app restarted, then a retry',
    'restart',
    unless('restart', (path, devnet) => lostThenRetry(path, devnet, () => path.device.restart(), ['replayedFinal'])),
  ],
  [
    'a 409 after a lost answer, the status unknown at first: the earlier transaction, not a refusal',
    'conflict',
    unless('conflict', (path, devnet) =>
      lostThenRetry(
        path,
        devnet,
        () => {
          for (const route of STATUS_ROUTES) devnet.faults.set(route, { status: 503, times: 1 });
          devnet.faults.set(SUBMIT_ROUTE, { status: 409, body: JSON.stringify({ ok: false, error_code: 'IDEMPOTENCY_KEY_REUSED_FOR_OTHER_TX' }), times: 1 });
        },
        ['replayedFinal', 'replayedPending'],
      ),
    ),
  ],
  [
    'the proof held back, then a press again: the chain answers with the earlier transaction',
    'earlier',
    unless('earlier', async (path, devnet) => {
      await path.arrange();
      devnet.state.chain.withholdProofs = true;
      const told = await counting(
        path,
        devnet,
        async () => {
          const first = await path.press();
          devnet.state.chain.withholdProofs = false;
          return [first, await path.press()];
        },
        1,
        1,
      );
      expect(told).toEqual([said(path, devnet, 'pending'), said(path, devnet, 'replayedFinal')]);
      expect(path.ledger()).toEqual(path.bookedOnce());
    }),
  ],
  [
    'a second deliberate identical action after a final one is a new transaction',
    'again',
    unless('again', async (path, devnet) => {
      const again = path.again;
      // the reason the path gives is where the second press cannot be the same action
      if (typeof again === 'string') return expect(again).not.toBe('');
      await path.arrange();
      await path.press();
      await again.between?.();
      // a refused second press books nothing, so the chain holds no transaction of it
      const told = await counting(path, devnet, async () => [await path.press()], again.told === 'final' ? 1 : 0, 1);
      if (again.told === 'final') expect(told[0]).toBe(said(path, devnet, 'final'));
      else expect(told[0]).toMatch(new RegExp(`^${escape(path.texts.refused.split(' (')[0]!)} \\(`));
      expect(path.ledger()).toEqual(again.ledger());
    }),
  ],
  [
    'the page left while the approval is open: booked once, the closed page tells nothing, the row is written',
    'leave',
    unless('leave', async (path, devnet) => {
      await path.arrange();
      const told = await counting(path, devnet, async () => [await path.press({ onApproval: (leave) => leave() })], 1, 1);
      expect(told).toEqual(['']);
      expect(path.ledger()).toEqual(path.bookedOnce());
      const id = lastTxId(devnet, path.device.address);
      expect(path.device.rows.filter((r) => r.details.endsWith(`Tx: ${id}`)).map((r) => r.status)).toEqual(['Kesinleşti']);
    }),
  ],
  [
    'the app locked while the approval is open: refused, nothing moves',
    'lock',
    unless('lock', async (path, devnet) => {
      await path.arrange();
      const before = path.ledger();
      path.device.duringApproval = () => path.device.guard.revokeLocalSessionOnly(path.device.username, 'locked');
      try {
        const told = await counting(path, devnet, async () => [await path.press()], 0, 1);
        expect(told[0]).toMatch(new RegExp(`^${escape(path.texts.refused.split(' (')[0]!)}`));
      } finally {
        path.device.duringApproval = null;
        await path.device.signIn();
      }
      expect(path.ledger()).toEqual(before);
    }),
  ],
  [
    'another account signed in while the approval is open: refused, nothing moves',
    'switch',
    unless('switch', async (path, devnet) => {
      await path.arrange();
      const before = path.ledger();
      const own = path.device.accountId;
      path.device.duringApproval = () => {
        path.device.accountId = `${own}-other`;
      };
      try {
        const told = await counting(path, devnet, async () => [await path.press()], 0, 1);
        expect(told).toEqual([refusedWith(path, 'ROAD_ACCOUNT_REQUIRED')]);
      } finally {
        path.device.duringApproval = null;
        path.device.accountId = own;
      }
      expect(path.ledger()).toEqual(before);
    }),
  ],
];

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A press on a page opened for it: `open` builds the page (and reads what it needs), `act`
 * presses, `told` reads its last words; the approval hook leaves the page with `dispose`.
 */
export function pagePress<P extends { dispose(): void }>(
  device: NftRoadDevice,
  open: () => Promise<P>,
  act: (page: P) => Promise<unknown>,
  told: (page: P) => string,
): NftPathPress {
  return async (options = {}) => {
    const page = await open();
    const hook = options.onApproval;
    if (hook) device.duringApproval = () => hook(() => page.dispose());
    try {
      await act(page);
    } finally {
      if (hook) device.duringApproval = null;
    }
    return told(page);
  };
}
