/**
 * The home's swap destination built over the unlocked home: its balances (read only), approval
 * dialog, snack bar, records and refresh, the wallet's signed path, the session guard, the gate's
 * last approval, the runtime rule and the shared chain client's quotes.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { formatProtocolErrorForUser } from '../chain/protocol_errors';
import { signedTransferChainName } from '../config/chain_names';
import { VoraHomeSwap, smartRouterSwapQuote } from '../dex/home_swap';
import { VaultGate } from '../gate/vault_gate_session';
import { voraTrf } from '../l10n/vora_locale';
import { activePlatform } from '../platform';
import type { VoraSingleDeviceSessionGuard } from '../relay/vora_single_device_session_guard';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { VoraSignedUiTxPipeline } from '../wallet/vora_signed_ui_tx_pipeline';
import type { VoraHomeState } from './vora_home_state';

/** The swap destination of `home`; it reads the home's balances and never writes them. */
export function swapForHome(home: VoraHomeState, guard: VoraSingleDeviceSessionGuard): VoraHomeSwap {
  const wallet = home.wallet;
  // A function rather than a captured value, so each balance lookup sees the record the context
  // holds at that moment.
  const record = () => wallet.context.record;
  const pipeline = wallet.pipeline;
  const clock = activePlatform().clock;
  const nowMs = () => clock.nowMs();
  return new VoraHomeSwap({
    balancesChanged: wallet.context,
    // VORA has its own verified figure. Another symbol yields its recorded balance only while the
    // balances are verified live, and null otherwise. `??` replaces only a missing entry, so a
    // recorded zero stays zero and is not taken for unknown.
    spendableUnits: (symbol) => {
      if (symbol === 'VORA') return wallet.refresh.verifiedVoraSpendableBalance;
      return wallet.refresh.balancesVerifiedLive ? (record().balances.get(symbol) ?? null) : null;
    },
    // Looser than `spendableUnits`: a recorded balance that is not verified live gives true here
    // and null there, which lets the swap tell "not verified" from "not read yet".
    balanceRead: (symbol) => (record().balances.get(symbol) ?? null) !== null,
    quote: smartRouterSwapQuote(() => VoraRi6BlockchainRpcClient.shared.dexMarket, nowMs),
    nowMs,
    isMounted: () => home.isMounted,
    openCrossChainBridge: () => home.openCrossChainBridge(),
    notify: (text) => home.notify(text),
    confirm: (title, body) => home.confirm(title, body),
    format: (template, values) => voraTrf(template, values),
    lock: () => home.lock(),
    guardVerifiedBalance: (label) => pipeline.guardVerifiedBalanceForFinancialTx(label),
    // Resolving and clearing take the same scope and intent pair, so a key is cleared by the pair
    // it was resolved with.
    resolveIdempotencyKey: (scope, intent) => pipeline.resolveStableTradeIdempotencyKey(scope, intent),
    clearIdempotencyKey: (scope, intent) => pipeline.clearStableTradeIdempotencyKey(scope, intent),
    shouldClearIdempotency: (result) => VoraSignedUiTxPipeline.shouldClearIdempotencyAfterFailure(result),
    nonceConflictNotice: (result, code) => VoraSignedUiTxPipeline.formatNonceConflictNotice(result, code),
    submit: (key, payload, txType) => pipeline.submitCanonicalSignedUiTx(key, payload, txType),
    sessionGuard: () => guard,
    // Read when asked, not when the swap is built, so an approval given later is seen.
    lastApprovalVerified: () => VaultGate.lastApprovalGranted,
    // A runtime rule that throws becomes a refusal carrying the error's text, so the swap gets a
    // verdict in both cases and a failed check never counts as allowed.
    authorize: (input) => {
      try {
        const verdict = VoraV24LiveSecurityRuntime.shared.authorizeAndPriceTransaction(input);
        return { allowed: verdict.allowed, message: verdict.message };
      } catch (error) {
        return { allowed: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
    formatProtocolError: (code, serverMessage) => formatProtocolErrorForUser(code, { serverMessage }),
    signedChainName: () => signedTransferChainName(),
    // This refresh and the next are started without being awaited: the swap goes on at once and
    // learns nothing of their outcome.
    scheduleFastRefresh: () => void pipeline.scheduleFastPostTxBalanceRefresh(),
    refreshBalances: () => void wallet.refresh.refreshRi6BlockchainConnectionStatus(),
    recordActivity: (kind, coin, network, details, quantity, fee) => home.records.record(kind, coin, network, details, quantity, fee),
    addSummary: (text) => home.records.addSummary(text),
  });
}
