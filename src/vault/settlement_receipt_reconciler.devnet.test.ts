/*
 * Runs the receipt reconciler against receipts that a test devnet really produces, instead of
 * hand-built objects. Two funded-and-registered parties are made before each test, a signed
 * transfer is submitted to the chain, and the resulting activities are read back over HTTP with
 * the account's own session. Those activities go into the reconciler together with a local list,
 * which it changes in place, so the tests check both the returned counts and the list itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { bookEachTxKind } from '../../devnet/each_tx_kind.fixture';
import { signedChainTransfer, type ChainParty } from '../../devnet/test_chain_parties';
import { call, signIn, webCryptoDevice, type SignedIn } from '../../devnet/relay_test_client';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { VoraSettlementReceiptReconciler } from './settlement_receipt_reconciler';

const PASSWORD = 'makbuz şifresi 1!';
/**
 * Chain amounts are integers in the smallest unit, 100,000,000 to one BTC, so the 250,000,000 sent
 * below shows up as a quantity of 2.5.
 */
const COIN = 100_000_000n;

describe('settled receipts from the relay', () => {
  const { devnet } = useTestDevnet({ perTest: true, profile: true });
  let alice: ChainParty;
  let bob: ChainParty;

  beforeEach(async () => {
    ({ party: alice } = await devnetParty(devnet, 'alice', { key: 'receipt-alice', password: PASSWORD }));
    ({ party: bob } = await devnetParty(devnet, 'bob', { key: 'receipt-bob', password: PASSWORD }));
    devnet.state.chain.fund(alice.address, 10n * COIN, 'BTC');
  });

  /** The account record's activities, read over HTTP with the account's own session. */
  async function activities(user: string): Promise<unknown[]> {
    // Each call signs in afresh, and the headers below must come from this same session and
    // device.
    const s: SignedIn = await signIn(devnet.origin, user, PASSWORD, await webCryptoDevice(`dev_${user}`));
    const { status, body } = await call(devnet.origin, 'GET', `/api/v1/account/state?accountId=${user}`, undefined, {
      authorization: `Bearer ${s.accessToken}`,
      'x-vora-session-id': s.sessionId,
      'x-vora-device-id': s.device.deviceId,
      'x-vora-account-id': user,
      ...s.bindingHeaders,
    });
    expect(status).toBe(200);
    return (body['account'] as { activities: unknown[] }).activities;
  }

  async function settle(): Promise<string> {
    const accepted = await devnet.state.chain.submit(signedChainTransfer(alice, bob.address, 250_000_000n, 'BTC', 1));
    // Throwing here narrows the result type, so the transaction can be read below, and puts the
    // refusal code in the test output.
    if (!accepted.ok) throw new Error(`transfer refused: ${accepted.code}`);
    // Only a finalized transfer gives the settled receipt the tests rely on, so a change in that
    // is caught here rather than in the reconciler's results.
    expect(accepted.tx.status).toBe('FINALIZED');
    return accepted.tx.txId;
  }

  it("completes the sender's pending record once and adds the recipient's incoming transfer", async () => {
    const txId = await settle();
    // Read straight after settling, while the head is still the block holding the transfer; a
    // later block would make the expected details wrong.
    const height = devnet.state.chain.head.height;

    // The local record carries the transaction id only inside its details text, and that is enough
    // for the receipt to find it.
    const sent: DemoActivity[] = [
      { time: '2026-06-01T10:00:00', kind: 'Gönderim', coin: 'BTC', network: 'VORA', details: `Tx: ${txId}`, status: 'Bekliyor', quantity: 2.5, fee: 0 },
    ];
    const handled = new Set<string>();
    const senderReceipts = await activities('alice');
    const first = VoraSettlementReceiptReconciler.reconcileSettledReceipts(sent, senderReceipts, true, handled, 'alice', alice.address);
    // Repeats the call with the same list, receipts and handled set: the count goes from 1 to 0
    // and the list keeps its single record.
    const again = VoraSettlementReceiptReconciler.reconcileSettledReceipts(sent, senderReceipts, true, handled, 'alice', alice.address);
    expect([first.upgradedPendingCount, again.upgradedPendingCount, sent.length]).toEqual([1, 0, 1]);
    expect(sent[0]).toMatchObject({ status: 'Tamamlandı', network: 'vora-testnet-v5-private-4host', details: `Kesinleşti · Blok #${height} · Tx: ${txId}` });

    // The recipient starts with an empty list and a handled set of their own, so the same
    // transaction id is new on this side.
    const received: DemoActivity[] = [];
    const incoming = VoraSettlementReceiptReconciler.reconcileSettledReceipts(received, await activities('bob'), true, new Set(), 'bob', bob.address);
    expect(incoming.incomingAlerts).toEqual([`+2.5000 BTC (${txId})`]);
    expect(received).toEqual([expect.objectContaining({ kind: 'Gelen Transfer', coin: 'BTC', quantity: 2.5, status: 'Tamamlandı' })]);
  });

  it("ignores the receipts of a chain serving another chain's genesis", async () => {
    devnet.state.chain.identityOverride = { genesisHash: localProfile().mainnetGenesisHash };
    await settle();
    const received: DemoActivity[] = [];
    const receipts = await activities('bob');
    // Shows that a receipt did arrive, so the zero below comes from the reconciler refusing it and
    // not from an empty input.
    expect(receipts).toHaveLength(1);
    const result = VoraSettlementReceiptReconciler.reconcileSettledReceipts(received, receipts, true, new Set(), 'bob', bob.address);
    expect([result.addedSettledCount, received]).toEqual([0, []]);
  });

  it("adds only what came from another party to the home's recent list: a mint to oneself and a vault withdrawal come from nobody", async () => {
    const ids = await bookEachTxKind(devnet.state, alice, bob);
    const received: DemoActivity[] = [];
    const outcome = VoraSettlementReceiptReconciler.reconcileSettledReceipts(received, await activities('alice'), true, new Set(), 'alice', alice.address);
    // The leading settlement time differs from run to run, so it is cut off up to "UTC · " before
    // comparing; the rest of the line is fixed.
    expect(outcome.incomingSummaries.map((line) => line.replace(/^.* UTC · /, ''))).toEqual([`GELEN · +3.0000 USDT <- ${bob.address} (${ids.usdtReceive})`]);
    expect(received.map((r) => [r.kind, r.coin, r.quantity])).toEqual([['Gelen Transfer', 'USDT', 3]]);
  });
});

