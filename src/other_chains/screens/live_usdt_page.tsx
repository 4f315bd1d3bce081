// `LiveUsdtPage`: a public address's USDT on Ethereum, BNB Smart Chain or Solana; the result and a
// failure's code stays as it is inside its text.
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, VoraGlowButton, MuiScope } from '../../ui_kit/screens';
import { LIVE_USDT_NETWORKS, LIVE_USDT_PAGE_TEXTS as T, platformPublicBalanceLookups, LiveUsdtPageState, type PublicBalanceLookups } from '../public_balance_pages_state';
import { AddressField, LookupFrame, NetworkField } from './lookup_page_parts';

export interface LiveUsdtPageProps {
  readonly onClose: () => void;
  /**
   * When left out, `platformPublicBalanceLookups()` supplies the lookups at mount. The language
   * test hands the sibling combined page a stub through the same prop.
   */
  readonly lookups?: PublicBalanceLookups;
}

/**
 * Holds no hooks itself: they sit in `Page`, below `MuiScope`, where context from the scope can
 * reach them.
 */
export function LiveUsdtPage(props: LiveUsdtPageProps) {
  return (
    <MuiScope>
      <Page {...props} />
    </MuiScope>
  );
}

/**
 * Draws from one mutable state object. `useNotifier` subscribes the component to it, and without
 * that subscription a finished lookup would change the object but not the screen.
 */
function Page({ onClose, lookups }: LiveUsdtPageProps) {
  // Passing a function to `useState` builds the state object at mount and not on each render. A
  // fresh object per render would lose the typed address and any lookup under way.
  const [page] = useState(() => new LiveUsdtPageState(lookups ?? platformPublicBalanceLookups()));
  useNotifier(page);
  // The dependency is the state object, whose identity does not change, so ordinary re-renders do
  // not detach and attach the view again.
  useEffect(() => page.attachView(), [page]);
  const amounts = useVoraShownAmounts();
  // Enter and the button both start `queryBalance`, and both are shut off while busy: the field is
  // disabled and `onTap` is left out. Result and error are tested against null separately, so an
  // empty string would still draw its block. The amount goes through `amounts.text` and skips
  // translation, while the error goes through `VoraTr`.
  return (
    <LookupFrame title={T.title} label="VORA Live Usdt Page" backTestId="live-usdt-back-btn" onClose={onClose}>
      <Typography variant="body2"><VoraTr text={T.note} /></Typography>
      <NetworkField label={T.network} testId="live-usdt-network-field" value={page.network} networks={LIVE_USDT_NETWORKS} disabled={page.busy} onChange={(n) => page.setNetwork(n)} />
      <AddressField
        label={T.address}
        testId="live-usdt-address-field"
        value={page.address}
        disabled={page.busy}
        onChange={(text) => page.setAddress(text)}
        onSubmit={() => void page.queryBalance()}
      />
      <VoraGlowButton label={page.busy ? T.checking : T.check} {...(page.busy ? {} : { onTap: () => void page.queryBalance() })} testId="live-usdt-check-btn" />
      {page.busy && <CircularProgress size={28} sx={{ alignSelf: 'center' }} />}
      {page.result !== null && (
        <VoraGlassCard margin={0} testId="live-usdt-result-card">
          <Typography variant="subtitle2"><VoraTr text={T.resultHeading} /></Typography>
          <Typography data-testid="live-usdt-result" dir="ltr" sx={{ fontSize: 24, fontWeight: 700, userSelect: 'text', overflowWrap: 'anywhere' }}>
            {amounts.text(page.result)}
          </Typography>
        </VoraGlassCard>
      )}
      {page.error !== null && (
        <Typography data-testid="live-usdt-error" dir="auto" sx={{ color: 'error.main', userSelect: 'text', overflowWrap: 'anywhere' }}>
          <VoraTr text={page.error} />
        </Typography>
      )}
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        <VoraTr text={T.footer} />
      </Typography>
    </LookupFrame>
  );
}

export default LiveUsdtPage;
