// `MorvaneServerRevenuesPage`, the server-operator programme's revenue report: totals, server cards with their health and
// period earnings, reloaded silently at its interval. Read only; a server in fault is framed red.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon, CheckCircleIcon, RefreshIcon, WarningIcon } from '../../ui_kit/screens/icons';
import { fmtVora, REVENUE_TEXTS, ServerRevenuesPageState, type MorvaneServerRevenueRow, type ServerRevenuePorts } from '../server_revenues_state';

/**
 * The Turkish wording doubles as the lookup key in the language tables, so editing a text here
 * without its table rows loses the translation and the fallback is shown. {0} and {1} are filled
 * by position from the values array given to VoraTrf: with 1234.5, the total line reads "Toplam
 * Üretim Geliri: 1.234,5000 VORA" in Turkish. Freezing is shallow, which is enough because the
 * values are plain strings.
 */
export const REVENUE_SCREEN_TEXTS = Object.freeze({
  refresh: 'Yenile',
  waiting: 'Gerçek Zincir Verisi Bekleniyor',
  servers: 'Proje Sunucuları (Dinamik)',
  count: 'Toplam: {0}',
  none: 'Kayıtlı yetkili proje sunucusu henüz bulunmuyor.',
  summary: 'Morvane · Sunucu Üretim Gelirleri',
  reconciled: 'RU1 Doğrulandı',
  pendingReconciliation: 'Mutabakat Bekliyor',
  total: 'Toplam Üretim Geliri: {0} VORA',
  pow: 'PoW: {0} VORA',
  pos: 'PoS: {0} VORA',
  healthy: 'Sağlıklı: {0}',
  faulty: 'Arızalı: {0}',
  reserve: 'Rezerv: {0} VORA',
  block: 'Blok #{0}',
  faultyBadge: 'Arızalı',
  healthyBadge: 'Sağlıklı',
  period: '{0} VORA',
  split: 'PoW: {0} · PoS: {1}',
  daily: 'Günlük',
  weekly: 'Haftalık',
  monthly: 'Aylık',
  yearly: 'Yıllık',
  totalPeriod: 'Toplam',
});
const T = REVENUE_SCREEN_TEXTS;

export interface ServerRevenuesPageProps {
  /**
   * A function rather than a ready object, called while the page state is being built. A different
   * function passed on a later render has no effect until the page is mounted again.
   */
  readonly ports: () => ServerRevenuePorts;
  /**
   * Milliseconds, handed to the page state at construction, so changing it also needs a fresh
   * mount.
   */
  readonly reloadMs: number;
  /**
   * Run by the header's back button. It does not stop the page state itself; that happens when the
   * parent reacts by unmounting the page.
   */
  readonly onClose: () => void;
}

/**
 * The scope has to be a parent of RevenuesPage, not part of its output: RevenuesPage calls
 * useTheme in its own body, and a hook sees just the context supplied from above its component.
 */
export function MorvaneServerRevenuesPage(props: ServerRevenuesPageProps) {
  return (
    <MuiScope>
      <RevenuesPage {...props} />
    </MuiScope>
  );
}

/**
 * Draws whatever the page state object currently holds. With no snapshot yet, it shows the spinner
 * while loading, or the banner once loading has ended with an error. As soon as a snapshot exists
 * it takes precedence over both, so a reload that keeps the snapshot does not blank the figures.
 * The refresh button calls the loader on this same object, and its outcome arrives by the same
 * route.
 */
function RevenuesPage({ ports, reloadMs, onClose }: ServerRevenuesPageProps) {
  // The initialiser form keeps one state object for the life of the mount. Writing the constructor
  // call directly as the argument would build another object on each render and throw it away.
  const [page] = useState(() => new ServerRevenuesPageState(ports(), reloadMs));
  // The page object keeps its identity while its fields change, which React cannot notice by
  // itself. This hook ties redrawing to it; without it the spinner could stay after the data had
  // arrived.
  useNotifier(page);
  // Opening waits for the mount and closing is its counterpart on unmount. Since page does not
  // change, the pair is not repeated by ordinary redraws. StrictMode in development does run open,
  // close, open on the same object, so reopening after close has to keep working.
  useEffect(() => {
    void page.open();
    return () => page.close();
  }, [page]);
  const locale = useVoraLocale();
  const shownVora = useShownVora();
  const formats = useVoraDisplayFormats();
  // For numbers of servers, which are whole, hence zero decimals. Amounts go through shownVora
  // instead, which also accepts null.
  const count = (value: number) => formats.number(value, { digits: 0 });
  // Placed on the root element as dir, so the document direction and the direction used by the
  // theme's styles agree in right-to-left languages.
  const direction = useTheme().direction;
  // Null means there is nothing to show yet and selects the spinner or banner branch. Reading it
  // once lets the null check below cover the later uses of s.
  const s = page.snapshot;
  // The block pill replaces just a null or undefined height with a dash, so height 0 would still
  // be shown. Card keys join the server id with the row index, which keeps them distinct even if
  // two rows carry the same id.
  return (
    <Box dir={direction} component="main" data-testid="morvane-server-revenues-page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <VoraPageHeader title={<VoraTr text={REVENUE_TEXTS.title} />} backLabel={locale.tr('Geri')} backIcon={<BackIcon />} backTestId="morvane-back-btn" onBack={onClose} />
        </Box>
        <Tooltip title={locale.tr(T.refresh)}>
          <IconButton aria-label={locale.tr(T.refresh)} data-testid="morvane-refresh-btn" onClick={() => void page.loadAllFourEndpoints()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        {s === null && page.loading ? <CircularProgress sx={{ alignSelf: 'center' }} data-testid="morvane-loading" /> : null}
        {s === null && !page.loading && page.error !== null ? (
          <Box data-testid="morvane-error-banner" sx={{ padding: 1.5, borderRadius: 2, border: 1, borderColor: 'error.main', color: 'error.main' }}>
            <Typography sx={{ fontWeight: 700 }}>
              <VoraTr text={T.waiting} />
            </Typography>
            <Typography variant="body2">
              <VoraTrf text={page.error.text} values={[page.error.value]} />
            </Typography>
          </Box>
        ) : null}
        {s !== null ? (
          <>
            <VoraGlassCard margin={0} testId="morvane-summary-card">
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
                  <VoraTr text={T.summary} />
                </Typography>
                <Typography variant="caption" sx={{ fontWeight: 700, color: s.reconciled ? 'success.main' : 'error.main' }} data-testid="morvane-reconciled-badge">
                  <VoraTr text={s.reconciled ? T.reconciled : T.pendingReconciliation} />
                </Typography>
              </Box>
              <Typography data-testid="morvane-total-revenue-text">
                <VoraTrf text={T.total} values={[shownVora(s.totalRevenueVora)]} />
              </Typography>
              <Typography variant="body2" data-testid="morvane-total-pow-text">
                <VoraTrf text={T.pow} values={[shownVora(s.totalPowVora)]} />
              </Typography>
              <Typography variant="body2" data-testid="morvane-total-pos-text">
                <VoraTrf text={T.pos} values={[shownVora(s.totalPosVora)]} />
              </Typography>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', marginTop: 1 }}>
                <Pill colour="success.main" testId="morvane-healthy-count">
                  <VoraTrf text={T.healthy} values={[count(s.healthyServersCount)]} />
                </Pill>
                <Pill colour="error.main" testId="morvane-faulty-count">
                  <VoraTrf text={T.faulty} values={[count(s.faultyServersCount)]} />
                </Pill>
                <Pill testId="morvane-reserve">
                  <VoraTrf text={T.reserve} values={[shownVora(s.initialReserveVora)]} />
                </Pill>
                <Pill>
                  <VoraTrf text={T.block} values={[s.blockHeight ?? '—']} />
                </Pill>
              </Box>
            </VoraGlassCard>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 700 }}>
                <VoraTr text={T.servers} />
              </Typography>
              <Typography data-testid="morvane-server-count-label">
                <VoraTrf text={T.count} values={[count(s.rows.length)]} />
              </Typography>
            </Box>
            {s.rows.length === 0 ? (
              <Box sx={{ padding: 1.5, borderRadius: 2, border: 1, borderColor: 'divider' }}>
                <Typography variant="body2">
                  <VoraTr text={T.none} />
                </Typography>
              </Box>
            ) : (
              s.rows.map((row, i) => <ServerCard key={`${row.serverId}-${i}`} row={row} />)
            )}
          </>
        ) : null}
      </Box>
    </Box>
  );
}

/** A figure of the relay in the language's amount form; "—" where it gave none. */
function useShownVora(): (value: number | null) => string {
  const amounts = useVoraShownAmounts();
  // Two steps: fmtVora turns the number or null into text, then the language's form is applied.
  // 1234.5 ends as 1,234.5000 in English and 1.234,5000 in Turkish, while 1000 ends as 1,000 and
  // 1.000, without decimals. The hook runs once at the top of a component; the function it returns
  // is no hook, so it may be called inside loops and conditions.
  return (value) => amounts.fixed(fmtVora(value));
}

/**
 * One colour drives both border and text. Without it the pill falls back to the neutral divider
 * border and normal text colour, and an omitted testId leaves the attribute off the element.
 */
function Pill({ children, colour, testId }: { children: ReactNode; colour?: string; testId?: string }) {
  return (
    <Typography variant="caption" data-testid={testId} sx={{ paddingX: 1, paddingY: 0.25, borderRadius: 2, border: 1, borderColor: colour ?? 'divider', color: colour ?? 'text.primary' }}>
      {children}
    </Typography>
  );
}

/**
 * Shows one server's state, then its earnings by period. The server's message needs both a fault
 * and a non-empty text; it passes through VoraTr, so a wording found in no table is still shown,
 * marked with its own language.
 */
function ServerCard({ row }: { row: MorvaneServerRevenueRow }) {
  const shownVora = useShownVora();
  // Tested ahead of showAsHealthyGreen wherever the card picks an icon, border or data-state, so a
  // row with both flags set appears as faulty. A row with neither gets the neutral border and a
  // grey check icon.
  const red = row.showAsFaultyRed;
  // The row's own label wins when it is not empty. With an empty label, a red row reads "Arızalı".
  const badge = row.statusLabel !== '' ? row.statusLabel : red ? T.faultyBadge : T.healthyBadge;
  // Array order is display order. The tuple type limits the second item to real keys of periods,
  // so a misspelt key fails to compile and the lookup in the loop below stays typed. The key
  // 'total' also makes its line bold.
  const periods: [string, keyof MorvaneServerRevenueRow['periods']][] = [
    [T.daily, 'daily'],
    [T.weekly, 'weekly'],
    [T.monthly, 'monthly'],
    [T.yearly, 'yearly'],
    [T.totalPeriod, 'total'],
  ];
  return (
    <Box
      data-testid={`morvane-server-card-${row.serverId}`}
      data-state={red ? 'faulty' : row.showAsHealthyGreen ? 'healthy' : 'neither'}
      sx={{ padding: 1.5, borderRadius: 2, border: red ? 2 : 1, borderColor: red ? 'error.main' : row.showAsHealthyGreen ? 'success.main' : 'divider' }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Box data-testid={`morvane-server-status-icon-${row.serverId}`} sx={{ display: 'flex' }}>
          {red ? <WarningIcon sx={{ color: 'error.main' }} /> : <CheckCircleIcon sx={{ color: row.showAsHealthyGreen ? 'success.main' : 'text.secondary' }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            <LtrRun>{`${row.serverName} (${row.serverId})`}</LtrRun>
          </Typography>
          {row.location !== '' ? <Typography variant="caption">{row.location}</Typography> : null}
        </Box>
        <Typography variant="caption" data-testid={`morvane-server-badge-${row.serverId}`} sx={{ fontWeight: 700, color: red ? 'error.main' : 'text.secondary' }}>
          <VoraTr text={badge} />
        </Typography>
      </Box>
      {red && row.message !== '' ? (
        <Typography variant="body2" sx={{ color: 'error.main' }}>
          <VoraTr text={row.message} />
        </Typography>
      ) : null}
      {periods.map(([label, key]) => {
        // The three figures are formatted separately, so a missing one shows a dash without hiding
        // the others. A total of 1234.5 split into 1000 and 234.5 reads "1.234,5000 VORA · PoW:
        // 1.000 · PoS: 234,5000" in Turkish.
        const p = row.periods[key];
        return (
          <Box key={key} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontWeight: key === 'total' ? 700 : 400 }}>
            <Typography variant="body2" sx={{ fontWeight: 'inherit' }}>
              <VoraTr text={label} />
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 'inherit', textAlign: 'end' }}>
              <VoraTrf text={T.period} values={[shownVora(p.total)]} />
              {' · '}
              <VoraTrf text={T.split} values={[shownVora(p.pow), shownVora(p.pos)]} />
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * React.lazy takes the component from a module's default export, so on-demand mounting depends on
 * this line; the named export serves direct imports.
 */
export default MorvaneServerRevenuesPage;
