// `LiveBalancePage`: a public address's native coin on Bitcoin, Ethereum, BNB Smart Chain or
// Solana through the guarded live lookup.
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, VoraGlowButton, MuiScope } from '../../ui_kit/screens';
import { LIVE_BALANCE_NETWORKS, LIVE_BALANCE_PAGE_TEXTS as T, platformPublicBalanceLookups, LiveBalancePageState, type PublicBalanceLookups } from '../public_balance_pages_state';
import { AddressField, LookupFrame, NetworkField } from './lookup_page_parts';

export interface LiveBalancePageProps {
  /**
   * Runs when the frame's back control is used. The page passes it straight to `LookupFrame` and
   * clears no state of its own first.
   */
  readonly onClose: () => void;
  /** The lookups; the platform's guarded ones unless given. */
  readonly lookups?: PublicBalanceLookups;
}

/**
 * `Page` is a component of its own so that its hooks run below `MuiScope`. A hook called here
 * would run above the scope and miss any context it provides.
 */
export function LiveBalancePage(props: LiveBalancePageProps) {
  return (
    <MuiScope>
      <Page {...props} />
    </MuiScope>
  );
}

function Page({ onClose, lookups }: LiveBalancePageProps) {
  // The initialiser runs at mount, so the typed address, the network and the result live in one
  // object across renders. A `lookups` prop that changes later is ignored until the page is
  // mounted again.
  const [page] = useState(() => new LiveBalancePageState(lookups ?? platformPublicBalanceLookups()));
  useNotifier(page);
  // What `attachView` returns becomes the effect's cleanup, so the view is detached on unmount.
  // Returning nothing here would leave it attached.
  useEffect(() => page.attachView(), [page]);
  const amounts = useVoraShownAmounts();
  // While `page.busy` holds, both fields are disabled and the button gets no `onTap`, so a second
  // check cannot start from this page. Enter does nothing in the address field because no
  // `onSubmit` is passed. The result card is drawn in every state.
  return (
    <LookupFrame title={T.title} label="VORA Live Balance Page" backTestId="live-balance-back-btn" onClose={onClose}>
      <VoraGlassCard margin={0}>
        <Typography variant="body2"><VoraTr text={T.note} /></Typography>
      </VoraGlassCard>
      <NetworkField label={T.network} testId="live-balance-network-field" value={page.network} networks={LIVE_BALANCE_NETWORKS} disabled={page.busy} onChange={(n) => page.setNetwork(n)} />
      <AddressField label={T.address} testId="live-balance-address-field" value={page.address} disabled={page.busy} onChange={(text) => page.setAddress(text)} />
      <VoraGlowButton label={page.busy ? T.checking : T.check} busy={page.busy} {...(page.busy ? {} : { onTap: () => void page.check() })} testId="live-balance-check-btn" />
      <VoraGlassCard margin={0} testId="live-balance-result-card">
        <Typography data-testid="live-balance-result" dir="auto" sx={{ whiteSpace: 'pre-line', userSelect: 'text', fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
          <VoraTr text={page.resultText} rewrite={amounts.text} />
        </Typography>
      </VoraGlassCard>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        <VoraTr text={T.footer} />
      </Typography>
    </LookupFrame>
  );
}

export default LiveBalancePage;
