// `VoraTrustApprovalsPage`: the website's requests and the mobile financial approvals, drawn over the page's engine.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { textForm, type JsonObject } from '../../chain_reads/json_answers';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraLabelled, VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import {
  ArrowBackIcon,
  CheckCircleIcon,
  HistoryIcon,
  LockIcon,
  RefreshIcon,
  SendIcon,
  ShieldIcon,
  SwapIcon,
  VerifiedUserIcon,
  WarningIcon,
} from '../../ui_kit/screens/icons';
import {
  financialDisplayFields,
  isFinancialRequest,
  remainingSeconds,
  scopeTitle,
  statusLook,
  type ScopeIcon,
  type StatusTone,
} from '../approval_request_fields';
import { TrustApprovalsPageState, type TrustApprovalsPorts, type TrustPageMessage, type TrustPageOpening } from '../trust_approvals_page_state';

/**
 * The Turkish text doubles as the key its translation is looked up by, so rewording an entry here
 * means changing its translation rows too. The same entry can serve as visible text through
 * `VoraTr` and as an `aria-label` through `tr`, as `refresh` does.
 */
export const TRUST_SCREEN_TEXTS = Object.freeze({
  title: 'VORA TRUST Onay İstekleri',
  back: 'Geri',
  refresh: 'Yenile',
  notice: 'Normal QR girişi tek başına Güvenli Kasa açma yetkisi vermez. İnternet sitesinden gelen kasa açma istekleri burada onaylanmadan kasa açılmaz.',
  pendingTitle: 'Bekleyen Onay İstekleri',
  noPending: 'Bekleyen onay isteği bulunmuyor.',
  historyTitle: 'Geçmiş Onay İstekleri',
  noHistory: 'Henüz sonuçlanmış onay isteği yok.',
  waiting: 'Bekliyor',
  source: 'Kaynak cihaz',
  remaining: 'Kalan süre',
  reject: 'Reddet',
  approve: 'Onayla',
  approveSign: 'Onayla ve İmzala',
  mobileTitle: 'Website Finansal İşlem Onayları (VORA TRUST)',
  sender: 'Gönderen hesap',
  recipient: 'Alıcı adresi',
  asset: 'Gönderilecek varlık',
  amount: 'Gönderilecek miktar',
  fee: 'Gerçek işlem komisyonu',
  total: 'Toplam işlem tutarı',
  network: 'Kullanılan ağ',
  digest: 'İşlem özeti',
  approvalId: 'Onay ID',
  unverifiable: 'Bu istek imzalanacak haliyle gösterilemiyor',
});
const T = TRUST_SCREEN_TEXTS;

/** The website origin shown for a request that names none. */
export const DEFAULT_WEBSITE_ORIGIN = 'https://vora.network';

/**
 * `opening` and `ports` are read once, when the page state is built; `onClose` is taken anew at
 * each draw.
 */
export interface TrustApprovalsPageProps {
  readonly opening: TrustPageOpening;
  readonly ports: TrustApprovalsPorts;
  readonly onClose: () => void;
}

/**
 * Puts `MuiScope` around the page itself, so the hooks in `TrustApprovalsPage` run below the scope
 * and `useTheme` finds its theme.
 */
export function VoraTrustApprovalsPage(props: TrustApprovalsPageProps) {
  return (
    <MuiScope>
      <TrustApprovalsPage {...props} />
    </MuiScope>
  );
}

/**
 * The `Record` type makes the compiler ask for an entry when a name is added to `ScopeIcon`. The
 * elements are made once and shared by the cards, which is fine because React elements are
 * immutable.
 */
const SCOPE_ICONS: Record<ScopeIcon, ReactElement> = {
  laptop: <VerifiedUserIcon fontSize="small" />,
  send: <SendIcon fontSize="small" />,
  swap: <SwapIcon fontSize="small" />,
  lock: <LockIcon fontSize="small" />,
};
/**
 * Theme palette paths, not CSS colours: they work where MUI's `sx` resolves them, as for `color`
 * and `borderColor`. A new `StatusTone` needs an entry here to compile.
 */
const TONE_COLOURS: Record<StatusTone, string> = {
  warning: 'warning.main',
  success: 'success.main',
  error: 'error.main',
  muted: 'text.disabled',
  plain: 'text.secondary',
};

/**
 * Builds the page state and lays its lists out from top to bottom: notice, result banner, mobile
 * approvals, pending requests, history. The mobile section vanishes with its title when it is
 * empty, while the other two keep their titles and show an empty note. `loading` replaces the
 * pending list alone with a spinner; the mobile approvals and the history stay drawn from what the
 * state holds.
 */
function TrustApprovalsPage({ opening, ports, onClose }: TrustApprovalsPageProps) {
  // Built once per mount. A later change of `opening` or `ports` does not reach this object, so
  // showing another account takes a fresh mount.
  const [page] = useState(() => new TrustApprovalsPageState(opening, ports));
  // The state changes in place and keeps its reference, so the lists, the banner and `busy` redraw
  // through this subscription.
  useNotifier(page);
  // `attach` starts the page's work after mounting, and what it returns is run by React as the
  // cleanup on unmount.
  useEffect(() => page.attach(), [page]);
  const locale = useVoraLocale();
  // Plain strings for `aria-label` and the back label, where an element cannot be passed.
  const tr = (text: string) => locale.tr(text);
  const direction = useTheme().direction;
  // The list keys below join the id with the index, for example `a1-0`, so two entries with equal
  // or missing ids still get different keys. The banner takes its role from `messageIsError`:
  // `alert` makes a screen reader announce a failure at once, `status` waits its turn.
  return (
    <Box dir={direction} component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="trust-approvals-back-btn" onBack={onClose} />
        </Box>
        <Tooltip title={<VoraTr text={T.refresh} />}>
          <IconButton aria-label={tr(T.refresh)} data-testid="trust-approvals-refresh-btn" onClick={() => void page.refresh()} sx={{ marginInlineEnd: 1 }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <VoraGlassCard margin={0} testId="trust-approvals-security-notice">
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <ShieldIcon fontSize="small" />
            <Typography variant="body2">
              <VoraTr text={T.notice} />
            </Typography>
          </Box>
        </VoraGlassCard>
        {page.message !== null && (
          <Box
            role={page.messageIsError ? 'alert' : 'status'}
            data-testid="trust-approvals-result-banner"
            data-error={page.messageIsError ? 'true' : 'false'}
            sx={{ padding: 1.5, borderRadius: 2, border: 1, borderColor: page.messageIsError ? 'error.main' : 'success.main', color: page.messageIsError ? 'error.main' : 'success.main', overflowWrap: 'anywhere' }}
          >
            <Typography variant="body2">
              <MessageText message={page.messageSource} />
            </Typography>
          </Box>
        )}
        {page.pendingFinancialApprovals.length > 0 && (
          <>
            <SectionTitle text={T.mobileTitle} />
            {page.pendingFinancialApprovals.map((a, i) => (
              <MobileApprovalCard key={`${textForm(a['approvalId'])}-${i}`} approval={a} page={page} />
            ))}
          </>
        )}
        <SectionTitle text={T.pendingTitle} />
        {page.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', padding: 2 }}>
            <CircularProgress size={28} aria-label={tr(T.pendingTitle)} />
          </Box>
        ) : page.pending.length === 0 ? (
          <VoraGlassCard margin={0} testId="trust-approvals-empty-pending">
            <Typography variant="body2">
              <VoraTr text={T.noPending} />
            </Typography>
          </VoraGlassCard>
        ) : (
          page.pending.map((r, i) => <PendingCard key={`${textForm(r['requestId'])}-${i}`} request={r} page={page} />)
        )}
        <SectionTitle text={T.historyTitle} />
        {page.history.length === 0 ? (
          <VoraGlassCard margin={0}>
            <Typography variant="body2">
              <VoraTr text={T.noHistory} />
            </Typography>
          </VoraGlassCard>
        ) : (
          page.history.map((r, i) => <HistoryCard key={`${textForm(r['requestId'])}-${i}`} request={r} />)
        )}
      </Box>
    </Box>
  );
}

/**
 * Turns the state's message into markup by its kind, so that translation and text direction are
 * settled here and not in the state.
 */
function MessageText({ message }: { message: TrustPageMessage | null }) {
  // The banner is opened by `page.message`, but its content comes from `messageSource`, which may
  // be null by its type; then nothing is drawn inside.
  if (message === null) return null;
  // A template with its values: the template is translated first, then the values are put into its
  // places.
  if (message.kind === 'text') return <VoraTrf text={message.text} values={message.values} />;
  // A labelled message translates the label and keeps the code as a left-to-right run, so
  // APPROVAL_EXPIRED reads the same on an Arabic page. The remaining kind is shown as it stands,
  // without translation.
  return message.kind === 'labelled' ? (
    <VoraLabelled label={message.label}>
      <LtrRun>{message.code}</LtrRun>
    </VoraLabelled>
  ) : (
    message.text
  );
}

function SectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, marginTop: 1 }}>
      <VoraTr text={text} />
    </Typography>
  );
}

/**
 * `text` is a node, so the caller decides whether it is translated; `HistoryCard` passes an
 * unknown status untranslated. `colour` is a palette path as in `TONE_COLOURS` and sets both
 * border and letters.
 */
function Pill({ text, colour }: { text: ReactNode; colour: string }) {
  return (
    <Box component="span" sx={{ paddingX: 1, paddingY: 0.25, borderRadius: 8, border: 1, borderColor: colour, color: colour, fontSize: 12, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}

/** One labelled row: the label in a fixed column, the value (a left-to-right run) beside it. */
function DetailRow({ label, value, bold = false }: { label: ReactNode; value: string; bold?: boolean }) {
  // A flex item does not shrink below its content by default. `minWidth: 0` lifts that limit, so a
  // long address or digest wraps beside the 148-pixel label and does not push the row out of the
  // card.
  return (
    <Box sx={{ display: 'flex', gap: 1, fontSize: 14 }}>
      <Box sx={{ width: 148, flexShrink: 0, color: 'text.secondary' }}>{label}</Box>
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere', fontWeight: bold ? 700 : 400 }}>
        <LtrRun>{value}</LtrRun>
      </Box>
    </Box>
  );
}

/**
 * Reads one member of a relay object as trimmed text. The callers rely on the trimming: a value of
 * blanks alone becomes the empty string, and the `||` fallbacks and `=== ''` tests then treat it
 * as not given. Inside `SectionTitle` and `Pill` the name `text` means their own prop, not this
 * function.
 */
function text(request: Readonly<JsonObject>, key: string): string {
  return textForm(request[key]).trim();
}

/**
 * Shared by the pending and the mobile cards. Both pass `page.busy`, one flag for the whole page,
 * so while a decision is under way the buttons of the other cards are disabled as well and a
 * second decision cannot be started by a click.
 */
function DecisionButtons({ busy, onReject, onApprove, rejectId, approveId, approveLabel }: {
  busy: boolean; onReject: () => void; onApprove: () => void; rejectId: string; approveId: string; approveLabel: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, marginTop: 1.5 }}>
      <Button variant="outlined" color="error" disabled={busy} data-testid={rejectId} onClick={onReject} sx={{ flex: 1 }}>
        <VoraTr text={T.reject} />
      </Button>
      <Button variant="contained" disabled={busy} data-testid={approveId} onClick={onApprove} sx={{ flex: 1 }}>
        <VoraTr text={approveLabel} />
      </Button>
    </Box>
  );
}

/**
 * One pending website request. A financial request gets the detail rows of `FinancialDetails`;
 * another one shows its `operationSummary` as sent, or no line if that is empty. The buttons hand
 * the whole request to `page.decide`, with true for approval and false for rejection.
 */
function PendingCard({ request, page }: { request: Readonly<JsonObject>; page: TrustApprovalsPageState }) {
  // Used for the test ids alone; the decision works on the request object itself, not on this
  // trimmed text.
  const id = text(request, 'requestId');
  const financial = isFinancialRequest(request);
  // A request without a scope is shown as a vault unlock, the same fallback as in `HistoryCard`,
  // so it keeps its title when it moves to the history. The result supplies both title and icon
  // name.
  const scope = scopeTitle(text(request, 'scope') || 'SECURE_VAULT_UNLOCK');
  const summary = text(request, 'operationSummary');
  // The remaining seconds are worked out while drawing, and the card runs no timer of its own, so
  // the figure moves on when something redraws the page.
  return (
    <VoraGlassCard margin={0} testId={`vault-approval-pending-card-${id}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, marginBottom: 1 }}>
        <Box sx={{ display: 'flex', color: financial ? 'text.primary' : 'warning.main' }}>{SCOPE_ICONS[scope.icon]}</Box>
        <Typography component="h3" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          <VoraTr text={scope.title} />
        </Typography>
        <Pill text={<VoraTr text={T.waiting} />} colour="warning.main" />
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
        <VoraLabelled label={T.source}>
          <LtrRun>{`${text(request, 'deviceLabel') || 'VORA Web'} · ${text(request, 'origin') || DEFAULT_WEBSITE_ORIGIN}`}</LtrRun>
        </VoraLabelled>
      </Typography>
      {financial ? <FinancialDetails request={request} page={page} /> : summary !== '' && <Typography variant="body2">{summary}</Typography>}
      <Typography variant="body2" sx={{ color: 'text.secondary', marginTop: 0.5 }}>
        <VoraLabelled label={T.remaining}>
          <LtrRun>{`${remainingSeconds(request)}s`}</LtrRun>
        </VoraLabelled>
      </Typography>
      <DecisionButtons
        busy={page.busy}
        onReject={() => void page.decide(request, false)}
        onApprove={() => void page.decide(request, true)}
        rejectId={`vault-approval-reject-btn-${id}`}
        approveId={`vault-approval-approve-btn-${id}`}
        approveLabel={T.approve}
      />
    </VoraGlassCard>
  );
}

/**
 * Joins two readings of the same request: the sender comes from the display fields, while the
 * operation, its lines, the fee text, the network and the digest come from `page.financialView`.
 * Those rows appear only when the view succeeded; otherwise an error line with its code takes
 * their place and the sender row stays.
 */
function FinancialDetails({ request, page }: { request: Readonly<JsonObject>; page: TrustApprovalsPageState }) {
  // The wallet address is optional: with it the row reads `ayse (address)`, without it just
  // `ayse`, avoiding empty brackets.
  const f = financialDisplayFields(request, page.opening.username);
  // `ok` decides which members exist: `check`, `feeText`, `network` and `digestSummary` when true,
  // `code` when false. In `check.lines` the label is the React key, so labels must differ within
  // one request.
  const view = page.financialView(request);
  return (
    <Box data-testid={`financial-approval-details-${text(request, 'requestId')}`} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, marginY: 1 }}>
      <DetailRow label={<VoraTr text={T.sender} />} value={f.walletAddress === '' ? f.sender : `${f.sender} (${f.walletAddress})`} />
      {view.ok ? (
        <>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            <VoraTr text={view.check.table.what} />
          </Typography>
          {/* the signed members with their values as they are signed */}
          {view.check.lines.map((l) => (
            <DetailRow key={l.label} label={<VoraTr text={l.label} />} value={l.value} />
          ))}
          <Typography variant="body2">
            <VoraTrf text={view.feeText.template} values={view.feeText.values} />
          </Typography>
          <DetailRow label={<VoraTr text={T.network} />} value={view.network} />
          <DetailRow label={<VoraTr text={T.digest} />} value={view.digestSummary} />
        </>
      ) : (
        <Typography variant="body2" sx={{ color: 'error.main' }} data-testid={`financial-approval-unverifiable-${text(request, 'requestId')}`}>
          <VoraLabelled label={T.unverifiable}>
            <LtrRun>{view.code}</LtrRun>
          </VoraLabelled>
        </Typography>
      )}
    </Box>
  );
}

/**
 * One approval from the mobile list. The card shows figures in the language's form, but its
 * buttons pass the untouched `approval` to `page.decideMobileApproval`, so formatted text cannot
 * find its way into a decision.
 */
function MobileApprovalCard({ approval, page }: { approval: Readonly<JsonObject>; page: TrustApprovalsPageState }) {
  const id = text(approval, 'approvalId');
  // Needed here for `total`. An amount of 1234.5 with a fee of 0.25 gives 1234.75, which the card
  // writes as "1.234,75" in Turkish.
  const f = financialDisplayFields(approval, page.opening.username);
  const asset = text(approval, 'asset');
  // `fixed` gets decimal text straight from the relay, with no detour through a floating-point
  // number in this component. A missing amount or fee is replaced by '0' first, so it is never
  // handed an empty text.
  const amounts = useVoraShownAmounts();
  // the relay's decimal texts, in the language's form (the approval dialog shows them as they are)
  const amount = amounts.fixed(text(approval, 'amount') || '0');
  // Picks the first non-empty value. With no `recipient` it takes `targetAddress`, and with
  // neither the closing '-' is shown. `find` yields undefined when each value is empty, which the
  // last part turns into an empty string.
  const or = (...values: string[]) => values.find((v) => v !== '') ?? '';
  return (
    <VoraGlassCard margin={0} testId={`mobile-financial-approval-card-${id}`}>
      <Typography component="h3" sx={{ fontWeight: 700, marginBottom: 1 }}>
        <LtrRun>{`${text(approval, 'txType')} · ${amount} ${asset}`}</LtrRun>
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <DetailRow label={<VoraTr text={T.sender} />} value={or(text(approval, 'senderAccount'), text(approval, 'username'), page.opening.username)} />
        <DetailRow label={<VoraTr text={T.recipient} />} value={or(text(approval, 'recipient'), text(approval, 'targetAddress'), '-')} />
        <DetailRow label={<VoraTr text={T.asset} />} value={asset || 'VORA'} />
        <DetailRow label={<VoraTr text={T.amount} />} value={`${amount} ${asset}`} bold />
        <DetailRow label={<VoraTr text={T.fee} />} value={`${amounts.fixed(text(approval, 'fee') || '0')} ${asset}`} />
        <DetailRow label={<VoraTr text={T.total} />} value={`${amounts.fixed(f.total)} ${asset}`} bold />
        <DetailRow label={<VoraTr text={T.network} />} value={`${text(approval, 'chainId') || '-'} · Nonce: ${text(approval, 'nonce') || '-'}`} />
        <DetailRow label={<VoraTr text={T.approvalId} />} value={id || '-'} />
      </Box>
      <DecisionButtons
        busy={page.busy}
        onReject={() => void page.decideMobileApproval(approval, false)}
        onApprove={() => void page.decideMobileApproval(approval, true)}
        rejectId={`reject-fin-approval-${id}`}
        approveId={`approve-fin-approval-${id}`}
        approveLabel={T.approveSign}
      />
    </VoraGlassCard>
  );
}

/**
 * A settled request, drawn without buttons. The card takes no `page`, so nothing in it can start a
 * decision.
 */
function HistoryCard({ request }: { request: Readonly<JsonObject> }) {
  // Maps the status to tone, icon, label and `known`. A known label is translated in the pill; an
  // unknown one is shown as it is, since there would be no translation to look up.
  const look = statusLook(text(request, 'status'));
  const colour = TONE_COLOURS[look.tone];
  // Two icon names have their own picture, `check` and `cancel`; whatever else comes back gets the
  // history clock.
  const icon = look.icon === 'check' ? <CheckCircleIcon fontSize="small" /> : look.icon === 'cancel' ? <WarningIcon fontSize="small" /> : <HistoryIcon fontSize="small" />;
  return (
    <VoraGlassCard margin={0} testId={`vault-approval-history-card-${text(request, 'requestId')}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', color: colour }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            <VoraTr text={scopeTitle(text(request, 'scope') || 'SECURE_VAULT_UNLOCK').title} />
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            <LtrRun>{`${text(request, 'origin') || DEFAULT_WEBSITE_ORIGIN} · ${text(request, 'deviceLabel') || 'VORA Web'}`}</LtrRun>
          </Typography>
        </Box>
        <Pill text={look.known ? <VoraTr text={look.label} /> : look.label} colour={colour} />
      </Box>
    </VoraGlassCard>
  );
}

/**
 * The page is loaded through `lazy`, which needs a default export; the named export stays for
 * direct imports.
 */
export default VoraTrustApprovalsPage;
