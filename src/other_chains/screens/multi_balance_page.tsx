// `MultiBalancePage`: a public address's native coin and USDT together (Bitcoin: the native card
// alone); a failure's code stays as it is inside its text.
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, VoraGlowButton, MuiScope } from '../../ui_kit/screens';
import {
  MULTI_BALANCE_NETWORKS,
  MULTI_BALANCE_PAGE_TEXTS as T,
  platformPublicBalanceLookups,
  MultiBalancePageState,
  type LookupOutcome,
  type PublicBalanceLookups,
} from '../public_balance_pages_state';
import { AddressField, LookupFrame, NetworkField } from './lookup_page_parts';

export interface MultiBalancePageProps {
  /**
   * Called by the back control of the frame. Leaving the page also unmounts `Page`, whose effect
   * cleanup then detaches the view.
   */
  readonly onClose: () => void;
  readonly lookups?: PublicBalanceLookups;
}

/**
 * The scope has to wrap `Page` from outside, since the hooks in `Page` and `BalanceCard` can read
 * context only from components above them.
 */
export function MultiBalancePage(props: MultiBalancePageProps) {
  return (
    <MuiScope>
      <Page {...props} />
    </MuiScope>
  );
}

/**
 * Draws one half of a combined lookup. Each card depends on its own outcome alone, so a failed
 * USDT lookup leaves the native amount readable, as the language test checks with an ETH value
 * beside a refused USDT query.
 */
function BalanceCard({ outcome, title, testId }: { outcome: LookupOutcome; title: ReactNode; testId: string }) {
  const amounts = useVoraShownAmounts();
  // With neither a value nor an error there is nothing to report, so no empty card appears. The
  // checks compare with null, so an empty string would still count as an outcome.
  if (outcome.value === null && outcome.error === null) return null;
  // The error takes the place of the card's descriptive line, not of the amount: value and error
  // are tested apart, and an outcome holding both would show both. The error is translated,
  // whereas the amount only passes through `amounts.text`. The test ids are built from `testId`,
  // for example `multi-balance-usdt-card-error`.
  return (
    <VoraGlassCard margin={0} testId={testId}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} dir="ltr">
            {title}
          </Typography>
          {outcome.error !== null ? (
            <Typography data-testid={`${testId}-error`} variant="body2" dir="auto" sx={{ color: 'error.main', userSelect: 'text', overflowWrap: 'anywhere' }}>
              <VoraTr text={outcome.error} />
            </Typography>
          ) : (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              <VoraTr text={T.cardLine} />
            </Typography>
          )}
        </Box>
        {outcome.value !== null && (
          <Typography data-testid={`${testId}-value`} dir="ltr" sx={{ whiteSpace: 'pre-line', textAlign: 'end', userSelect: 'text', fontFamily: 'monospace', overflowWrap: 'anywhere', marginInlineStart: 'auto' }}>
            {amounts.text(outcome.value)}
          </Typography>
        )}
      </Box>
    </VoraGlassCard>
  );
}

function Page({ onClose, lookups }: MultiBalancePageProps) {
  // `lookups` is read at mount only. Both cards and the form share this one object, so the network
  // in the title and the outcomes come from the same state.
  const [page] = useState(() => new MultiBalancePageState(lookups ?? platformPublicBalanceLookups()));
  useNotifier(page);
  // Hands the detach function back to React, which calls it when the page goes away.
  useEffect(() => page.attachView(), [page]);
  // Enter and the button start the same `query`, and both are blocked while busy. For `BTC` the
  // native title is shown as it stands; for other networks a template is translated first and then
  // filled with its values, so one translation serves several coins. With ETH the language test
  // expects "ETH ana coin" in Turkish and "ETH native coin" in English.
  return (
    <LookupFrame title={T.title} label="VORA Multi Balance Page" backTestId="multi-balance-back-btn" onClose={onClose}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 22 }}>
        <VoraTr text={T.heading} />
      </Typography>
      <Typography variant="body2"><VoraTr text={T.intro} /></Typography>
      <NetworkField label={T.network} testId="multi-balance-network-field" value={page.network} networks={MULTI_BALANCE_NETWORKS} disabled={page.busy} onChange={(n) => page.setNetwork(n)} />
      <AddressField label={T.address} testId="multi-balance-address-field" value={page.address} disabled={page.busy} onChange={(text) => page.setAddress(text)} onSubmit={() => void page.query()} />
      <VoraGlowButton label={page.busy ? T.checking : T.check} {...(page.busy ? {} : { onTap: () => void page.query() })} testId="multi-balance-check-btn" />
      {page.busy && <CircularProgress size={28} sx={{ alignSelf: 'center' }} />}
      <BalanceCard outcome={page.native} title={page.network === 'BTC' ? page.nativeTitle : <VoraTrf text={page.nativeTitleLine.template} values={page.nativeTitleLine.values} />} testId="multi-balance-native-card" />
      <BalanceCard outcome={page.usdt} title={page.usdtTitle} testId="multi-balance-usdt-card" />
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        <VoraTr text={T.footer} />
      </Typography>
    </LookupFrame>
  );
}

/**
 * Default export of the same component, the form that React's `lazy` expects from an imported
 * module. The language test imports it this way as well.
 */
export default MultiBalancePage;
