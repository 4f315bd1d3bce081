/**
 * Test code only: one signed-in account on the devnet with its wallet key, the home's signed road
 * over it (a new road and intent store over the same store file stands for the app restarted) and
 * the table of faults every order path is run through, each scenario's presses and faults in one
 * place so that every path's table names the same scenarios.
 */
import { devnetParty } from '../../devnet/chain_account.fixture';
import type { Devnet } from '../../devnet/server';
import { SETTLEMENT_SUBMIT_PATH } from '../../devnet/services/settlement';
import { routeCounter } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import type { DemoActivity } from '../keys/encrypted_home_records';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { nodeClock } from '../platform/node';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import type { RoadTexts } from '../signed_road/road_texts';
import { devnetRoad, type DevnetRoadRig } from '../test_support/devnet_pipeline.fixture';
import { restoredWalletKey } from '../test_support/send.fixture';

const PHRASE = `${'abandon '.repeat(23)}art`;
export const SUBMIT = `POST ${SETTLEMENT_SUBMIT_PATH}`;
const STATUS_READS = ['GET /api/v52/ri6/v1/rpc/tx/status', 'GET /api/v52/ri6/v1/rpc/tx/recover-status'];

/** The signed-in account: its key, session, chain client, and what a restart keeps (the intent store's file, the activity list). */
export interface OrderDevnetAccount {
  readonly username: string;
  readonly trader: string;
  readonly keyStore: VoraIndependentWalletKeyStore;
  readonly guard: VoraSingleDeviceSessionGuard;
  readonly chain: VoraRi6BlockchainRpcClient;
  readonly files: MemoryPrivateFiles;
  readonly activities: DemoActivity[];
  /** The signed-in account the road reads; a test switches it mid-action. */
  account: string;
}

export async function orderDevnetAccount(devnet: Devnet, username: string, password: string): Promise<OrderDevnetAccount> {
  const { keyStore, address } = await restoredWalletKey(username, PHRASE);
  const guard = await (await devnetParty(devnet, username, { key: { phrase: PHRASE }, password })).signIn();
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  return { username, trader: address, keyStore, guard, chain, files: new MemoryPrivateFiles(), activities: [], account: username };
}

/** The home's road of the account as the app starts: a fresh intent store over the kept store file. */
export function orderRoad(devnet: Devnet, a: OrderDevnetAccount, confirm?: (title: string, body: string) => boolean): DevnetRoadRig {
  return devnetRoad({
    origin: devnet.origin,
    username: a.username,
    address: () => a.trader,
    keyStore: a.keyStore,
    guard: () => a.guard,
    voraBalance: 100,
    chain: a.chain,
    store: new VoraPersistentTradeIdempotencyStore({ files: a.files, random: new MemoryRandom(), clock: nodeClock }),
    account: () => a.account,
    activities: a.activities,
    ...(confirm ? { confirm } : {}),
  });
}

/** One app start of a path: its press, and every text the user was told so far. */
export interface OrderPathApp {
  press(): Promise<void>;
}

/** How the road's approval dialog goes in a scenario: approved, or something happens while it is open. */
export type DialogTurn = 'approve' | 'leave' | 'lock' | 'switch';

export const ROAD_SCENARIOS = [
  'a double press',
  'the answer lost, then a retry',
  'the answer lost, the app restarted, then a retry',
  'a key conflict after a lost answer',
  'the chain answering with the earlier transaction',
  'a second deliberate press after a final one',
  'the user leaving the page mid-action',
  'the user locking mid-action',
  'an account switch mid-action',
] as const;
export type RoadScenario = (typeof ROAD_SCENARIOS)[number];

/**
 * Runs one scenario: `start` starts the app (a new one after a restart) with the dialog's turn;
 * the result is the number of settlement posts and the road's approval dialogs.
 */
export async function runRoadScenario(
  devnet: Devnet,
  scenario: RoadScenario,
  start: (turn: DialogTurn) => { app: OrderPathApp; rig: DevnetRoadRig },
): Promise<{ posts: number; dialogs: number }> {
  const posts = routeCounter(devnet, SUBMIT);
  const rigs: DevnetRoadRig[] = [];
  const open = (turn: DialogTurn = 'approve') => {
    const started = start(turn);
    rigs.push(started.rig);
    return started.app;
  };
  const loseNextAnswer = () => devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
  // the status reads fail once, so the road can only re-post what it signed
  const statusUnreadable = () => {
    for (const route of STATUS_READS) devnet.faults.set(route, { status: 503, times: 1 });
  };
  switch (scenario) {
    case 'a double press': {
      const app = open();
      await Promise.all([app.press(), app.press()]);
      break;
    }
    case 'the answer lost, then a retry': {
      const app = open();
      loseNextAnswer();
      await app.press();
      await app.press();
      break;
    }
    case 'the answer lost, the app restarted, then a retry':
      loseNextAnswer();
      await open().press();
      await open().press();
      break;
    case 'a key conflict after a lost answer': {
      const app = open();
      loseNextAnswer();
      await app.press();
      statusUnreadable();
      devnet.faults.set(SUBMIT, { status: 409, body: '{"ok":false,"error_code":"IDEMPOTENCY_KEY_REUSED_FOR_OTHER_TX"}', times: 1 });
      await app.press();
      break;
    }
    case 'the chain answering with the earlier transaction': {
      const app = open();
      loseNextAnswer();
      await app.press();
      statusUnreadable();
      await app.press();
      break;
    }
    case 'a second deliberate press after a final one': {
      const app = open();
      await app.press();
      await app.press();
      break;
    }
    case 'the user leaving the page mid-action':
      await open('leave').press();
      break;
    case 'the user locking mid-action':
      await open('lock').press();
      break;
    case 'an account switch mid-action':
      await open('switch').press();
      break;
  }
  return { posts: posts()[0]!, dialogs: rigs.reduce((n, r) => n + r.dialogs.length, 0) };
}

export type RoadTextKind = keyof RoadTexts;

/** A scenario of a path's table: what it books, what the user is told (by kind), the settlement posts and the road's dialogs. */
export type RoadScenarioRow = readonly [RoadScenario, number, readonly (RoadTextKind | 'other')[], number, number];

/**
 * What each scenario books and tells on an order path, one row per scenario of `ROAD_SCENARIOS`
 * in its order; every scenario can occur on every order path and cancel.
 */
export const ORDER_SCENARIO_ROWS: readonly RoadScenarioRow[] = [
  ['a double press', 1, ['final', 'replayedFinal'], 1, 1],
  ['the answer lost, then a retry', 1, ['pending', 'replayedFinal'], 1, 1],
  ['the answer lost, the app restarted, then a retry', 1, ['pending', 'replayedFinal'], 1, 1],
  // the conflict is not a refusal: the kept transaction is read and it is the earlier order
  ['a key conflict after a lost answer', 1, ['pending', 'replayedFinal'], 2, 1],
  ['the chain answering with the earlier transaction', 1, ['pending', 'replayedFinal'], 2, 1],
  ['a second deliberate press after a final one', 2, ['final', 'final'], 2, 2],
  // the order goes on once approved; the page that is gone is told nothing
  ['the user leaving the page mid-action', 1, [], 1, 1],
  ['the user locking mid-action', 0, [], 0, 1],
  ['an account switch mid-action', 0, ['refused'], 0, 1],
];

/** The same for a cancel: a second deliberate cancel is a new intent, signed again, which the chain refuses (the order is gone). */
export const CANCEL_SCENARIO_ROWS: readonly RoadScenarioRow[] = ORDER_SCENARIO_ROWS.map((row) =>
  row[0] === 'a second deliberate press after a final one' ? (['a second deliberate press after a final one', 1, ['final', 'refused'], 2, 2] as const) : row,
);

/** A table with one scenario told in a screen's own words instead. */
export function toldOtherwise(rows: readonly RoadScenarioRow[], scenario: RoadScenario, told: RoadScenarioRow[2]): RoadScenarioRow[] {
  return rows.map((row) => (row[0] === scenario ? ([row[0], row[1], told, row[3], row[4]] as const) : row));
}

/** The kind of road text a told text is, by the path's table; 'other' for a text of none. */
export function toldKind(texts: RoadTexts, told: string): RoadTextKind | 'other' {
  for (const kind of Object.keys(texts) as RoadTextKind[]) {
    const pattern = texts[kind]
      .split(/(\{\d\})/)
      .map((part) => (part === '{0}' ? '(?:[0-9a-f]{64}|-)' : /^\{\d\}$/.test(part) ? '.*' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('');
    if (new RegExp(`^${pattern}$`).test(told)) return kind;
  }
  return 'other';
}

/** The dialog's turn as a confirm answer, acting on the account and the page as the turn says. */
export function dialogTurn(turn: DialogTurn, a: OrderDevnetAccount, page: { mounted: boolean }): (title: string, body: string) => boolean {
  return () => {
    if (turn === 'leave') page.mounted = false;
    if (turn === 'switch') a.account = 'baska-hesap';
    // the gate closes its dialog when the home locks: nothing is approved
    return turn !== 'lock';
  };
}
