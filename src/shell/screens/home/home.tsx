// The unlocked home: a thin view over its engine. The records' loading and error screen first,
// then the app bar, the seven destinations on a side rail or a bottom bar, the feature pages
// opened above the home, and its snack bar. Which screen each page shows, and what it is handed of
// the home, is the table in `home_pages`; every screen loads on demand.
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Suspense, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { ApproveCallback, LockCallback, GateServices } from '../../../gate/home_contract';
import { useVoraShownAmounts } from '../../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../../l10n/screens/locale_scope';
import { VoraTr } from '../../../l10n/screens/translated_text';
import { codeRuns } from '../../../l10n/screens/code_runs';
import { useNotifier } from '../../../shared/use_notifier';
import { FitText, MuiScope, VoraTestnetPill } from '../../../ui_kit/screens';
import { ArrowBackIcon, LockIcon, VerifiedUserIcon } from '../../../ui_kit/screens/icons';
import { HOME_RECORD_LOADING_TEXTS } from '../../home/home_activity_records';
import { homeUsesRail } from '../../home/home_frame_controller';
import { HomeState, type VoraHomePage } from '../../home/home_state';
import { HOME_ENGINES } from '../../wiring/home_engines';
import { leaveApplicationAfterBack } from '../app_history';
import { HomeMark } from './home_mark';
import { HOME_BAR_PAGES, HOME_FEATURE_PAGES } from './home_pages';
import { AlignedBottomNavBar, HomeNavRail } from './home_bottom_bar';
import { HomeUnavailablePage } from './home_unavailable_page';

/**
 * Taken once at module load, in the order of `HOME_BAR_PAGES`, so that an icon, a label and a tab
 * number with the same index belong together.
 */
const DESTINATION_ICONS: readonly ReactElement[] = HOME_BAR_PAGES.map((d) => d.icon);

/**
 * Written into `history.state` to recognise the home's own entry among the others the browser
 * holds.
 */
const HOME_HISTORY_MARK = 'vora-home';

/** Set once the back action leaves the application; later history events are the leaving itself. */
let homeLeaving = false;
/**
 * Given to `HomeState` as `exitApp`. The flag must be set before the history moves, because
 * `history.go` fires another `popstate`; without it `onPop` would treat the departure as a new
 * back action and push the mark again.
 */
function exitApplication(): void {
  homeLeaving = true;
  leaveApplicationAfterBack();
}

/**
 * Defined outside the hook so its identity stays the same between renders; `useSyncExternalStore`
 * resubscribes whenever it is given a different subscribe function.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
/**
 * The snapshot is a string because `useSyncExternalStore` compares snapshots with `Object.is`. A
 * new object on each call would look like a change each time and make React render without end.
 */
const viewportSize = () => `${window.innerWidth}x${window.innerHeight}`;

/**
 * Splits the snapshot back into numbers: "390x844" becomes width 390 and height 844. A resize that
 * leaves both numbers as they were causes no render.
 */
function useViewport(): { width: number; height: number } {
  const size = useSyncExternalStore(subscribeResize, viewportSize);
  const [w, h] = size.split('x').map(Number);
  return { width: w!, height: h! };
}

/** Escape and the browser's back action, as the home's system keys. */
function useHomeKeys(home: HomeState, frame: React.RefObject<HTMLDivElement | null>): void {
  // Escape takes the first step that applies: lock while the records aren't loaded, close the top
  // page, drop focus from a control, and at last let the frame decide. One press does one of
  // these, so the order is what the user feels as "one level back".
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Combinations with a modifier key belong to the browser or the system and are left alone.
      if (e.key !== 'Escape' || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      // a dialog above the home closes itself
      if (e.defaultPrevented || document.querySelector('[role="dialog"], [role="alertdialog"]')) return;
      // Until the records are loaded there is no frame to go back in, so Escape returns to the
      // gate, as the button on the failure screen does.
      if (home.records.phase !== 'loaded') {
        home.lock();
        return;
      }
      // `popPage` tells by its result whether it dealt with the key; a truthy result ends the
      // handling here.
      if (home.popPage()) return;
      const focused = document.activeElement;
      const root = frame.current;
      // Focus on a field or button is given up first and moved to the frame. The next Escape then
      // finds the frame itself focused, skips this step and reaches `handleEscapeKey`.
      if (focused instanceof HTMLElement && focused !== root && focused !== document.body) {
        focused.blur();
        root?.focus();
        return;
      }
      home.frame.handleEscapeKey();
    };
    // Listens on the window, so the key works wherever the focus is, even on the body.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [home, frame]);

  // Works with a single spare history entry: the browser has already stepped back when `popstate`
  // fires, so staying in the home means pushing the entry again.
  useEffect(() => {
    // one history entry stands for "inside the home"; the back action pops it and the home decides
    const mark = () => {
      // Pushes only when the current entry doesn't carry the mark. When the home mounts again on
      // an entry that is already marked, no second one piles up, and one back action is still
      // enough to reach `onPop`.
      if ((history.state as { mark?: string } | null)?.mark !== HOME_HISTORY_MARK) history.pushState({ mark: HOME_HISTORY_MARK }, '');
    };
    // Must run before the first back action; without the spare entry that action would leave the
    // document instead of firing `popstate` here.
    mark();
    const onPop = () => {
      // The application is already on its way out, so the event is let through and nothing is
      // pushed.
      if (homeLeaving) return;
      // With a dialog open the back action changes nothing in the home: the entry is restored, and
      // the dialog and the page beneath it stay.
      if (document.querySelector('[role="dialog"], [role="alertdialog"]')) {
        mark();
        return;
      }
      // A page was closed, so the home still stands and needs its entry for the next back action.
      if (home.popPage()) {
        mark();
        return;
      }
      // No page was left to close, so the frame decides. Its handling may leave the application or
      // end this home, which is why both are looked at afterwards before the entry is put back.
      home.frame.handleRootBackPress();
      if (!homeLeaving && home.isMounted) mark();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [home]);
}

/**
 * Stands in for the frame while the phase is anything but 'loaded'. A phase other than 'failed'
 * shows the spinner; 'failed' shows the failure code, a retry that calls `load` again and the way
 * back to the login. A successful retry changes the phase, and `VoraHome` then swaps this screen
 * for the frame.
 */
function RecordsScreen({ home }: { home: HomeState }) {
  const failed = home.records.phase === 'failed';
  const loading = home.records.phase === 'loading';
  return (
    <Box data-testid="home-records-screen" role="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', padding: '24px', bgcolor: 'background.default' }}>
      <Box sx={{ maxWidth: 460, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px', textAlign: 'center' }}>
        {!failed && <CircularProgress size={28} aria-label="…" />}
        <Typography data-testid="home-records-status" sx={{ fontWeight: 700 }}>
          <VoraTr text={failed ? HOME_RECORD_LOADING_TEXTS.failed : HOME_RECORD_LOADING_TEXTS.loading} />
        </Typography>
        {failed && (
          <>
            <Typography data-testid="home-records-error-type" sx={{ userSelect: 'text', color: 'text.secondary', fontFamily: 'monospace' }}>
              <VoraTr text={HOME_RECORD_LOADING_TEXTS.errorType} />
              {home.records.loadFailureCode ?? ''}
            </Typography>
            <Button variant="contained" data-testid="metadata-retry-button" disabled={loading} onClick={() => void home.records.load()}>
              {loading ? 'Yeniden deneniyor…' : 'Yeniden dene'}
            </Button>
            <Button variant="outlined" data-testid="metadata-return-login-button" onClick={() => home.lock()}>
              <VoraTr text={HOME_RECORD_LOADING_TEXTS.returnToLogin} />
            </Button>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              <VoraTr text={HOME_RECORD_LOADING_TEXTS.keepData} />
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}

/** Phones narrower than 380 px: a smaller mark and buttons leave the name and the title their room. */
const NARROW = '@media (max-width: 379.95px)';

/**
 * Reads the pending count from the home during render, so it is as fresh as the last render of
 * `VoraHome`. A count above 0 turns the approvals button gold and shows the badge; at 0 the badge
 * gets `undefined` and stays hidden.
 */
function HomeAppBar({ home, title }: { home: HomeState; title: string }) {
  const locale = useVoraLocale();
  const pending = home.pendingApprovalCount;
  const boxSx = { width: 40, height: 40, borderRadius: '12px', border: 1, borderColor: 'divider', [NARROW]: { width: 36, height: 36 } };
  return (
    <Box component="header" data-testid="vora-home-app-bar" sx={{ height: 90, display: 'flex', alignItems: 'center', gap: '8px', paddingX: '8px', flexShrink: 0, borderBottom: 1, borderColor: 'divider', [NARROW]: { gap: '4px' } }}>
      <Box sx={{ display: 'flex', flexShrink: 0, [NARROW]: { '& > svg': { width: 40, height: 40 } } }}>
        <HomeMark size={76} />
      </Box>
      {/* the brand and the title keep their width; the pill beside them gives way first */}
      <Box sx={{ minWidth: 60, flex: 1, overflow: 'hidden' }}>
        <Typography component="p" sx={{ fontSize: 19, fontWeight: 800, letterSpacing: '0.4px', lineHeight: 1.1 }}>
          <VoraTr text="VORA" />
        </Typography>
        <Box component="h1" sx={{ margin: '5px 0 0', fontSize: 'inherit', fontWeight: 'inherit' }}>
          <FitText text={title} fontSize={15} fontWeight={700} testId="vora-home-title" />
        </Box>
      </Box>
      <VoraTestnetPill label="Testnet" />
      <Box sx={{ width: 6, [NARROW]: { display: 'none' } }} />
      <Tooltip title={locale.tr('VORA TRUST Onay İstekleri')}>
        <IconButton
          data-testid="appbar-vora-trust-approvals-btn"
          aria-label={locale.tr('VORA TRUST Onay İstekleri')}
          onClick={() => home.openTrustApprovals()}
          sx={{ ...boxSx, color: pending > 0 ? '#D4AF37' : 'text.primary', borderColor: pending > 0 ? '#D4AF37' : 'divider' }}
        >
          <Badge badgeContent={pending > 0 ? pending : undefined} color="error" slotProps={{ badge: { 'data-testid': 'appbar-vora-trust-approvals-badge' } as object }}>
            <VerifiedUserIcon />
          </Badge>
        </IconButton>
      </Tooltip>
      <Tooltip title={locale.text('lock_wallet', 'Kasayı kilitle')}>
        <IconButton data-testid="appbar-lock-btn" aria-label={locale.text('lock_wallet', 'Kasayı kilitle')} onClick={() => home.lock()} sx={boxSx}>
          <LockIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function Destination({ home, index, width }: { home: HomeState; index: number; width: number }) {
  // The index must be a valid tab: the entry is read without a bounds check. A missing `Screen` is
  // allowed and leads to the unavailable page under the destination's bar label.
  const Screen = HOME_BAR_PAGES[index]!.Screen;
  if (!Screen) {
    const labels = home.destinationLabels();
    return <HomeUnavailablePage title={labels[index]!} testId={`home-destination-unavailable-${index}`} />;
  }
  // The fallback shows while the screen's chunk loads, which happens on its first display; the app
  // bar and navigation stay in place around it.
  return (
    <Suspense fallback={<CircularProgress size={24} />}>
      <Screen home={home} at={{ width }} />
    </Suspense>
  );
}

/** A feature page: its screen over the whole window, drawing its own app bar, or the "not available" page. */
function FeaturePage({ home, page }: { home: HomeState; page: VoraHomePage }) {
  // A feature without an entry gives `undefined`, and an entry may still refuse a record that
  // lacks what its screen needs. Both cases fall to the same unavailable page, so `entry.Screen`
  // is drawn only with a record that `opens` accepted.
  const entry = HOME_FEATURE_PAGES[page.feature];
  if (!entry?.opens(page)) return <UnavailableFeaturePage home={home} page={page} />;
  return (
    <Box data-testid={`home-feature-page-${page.feature}`} sx={{ position: 'fixed', inset: 0, zIndex: 1100, bgcolor: 'background.default', overflowY: 'auto' }}>
      <Suspense fallback={<CircularProgress size={24} />}>
        <entry.Screen home={home} at={page} />
      </Suspense>
    </Box>
  );
}

function UnavailableFeaturePage({ home, page }: { home: HomeState; page: VoraHomePage }) {
  const locale = useVoraLocale();
  const heading = useRef<HTMLHeadingElement | null>(null);
  // Moves focus to the heading when the page appears, so a screen reader announces it and the
  // keyboard leaves the covered home. The heading can take focus only because of its `tabIndex` of
  // -1.
  useEffect(() => heading.current?.focus(), [page.id]);
  return (
    <Box
      data-testid={`home-feature-page-${page.feature}`}
      role="region"
      aria-label={locale.tr(page.title)}
      sx={{ position: 'fixed', inset: 0, zIndex: 1100, bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
    >
      <Box component="header" sx={{ height: 64, display: 'flex', alignItems: 'center', gap: '8px', paddingX: '8px', borderBottom: 1, borderColor: 'divider' }}>
        <IconButton data-testid="home-feature-page-back" aria-label={locale.tr('Geri')} onClick={() => home.popPage()}>
          <ArrowBackIcon sx={{ transform: locale.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography ref={heading} tabIndex={-1} component="h1" sx={{ fontSize: 18, fontWeight: 800, outline: 'none' }}>
          <VoraTr text={page.title} />
        </Typography>
      </Box>
      <Box sx={{ padding: '16px', maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <HomeUnavailablePage title={page.title} testId="home-feature-unavailable" />
      </Box>
    </Box>
  );
}

/**
 * Lays out the loaded home from the window size: `homeUsesRail` picks side rail or bottom bar, and
 * a height under 480 px trims the padding and drops the bar's labels. The selected tab lives in
 * `home.frame`, so both kinds of navigation call the same `go` and show the same selection.
 */
function HomeFrame({ home, width, height }: { home: HomeState; width: number; height: number }) {
  const tab = home.frame.currentTab;
  const scroll = useRef<HTMLDivElement | null>(null);
  // Brings the content back to the top on a tab change, and also when the navigation count changes
  // while the tab stays the same. The scrolling box outlives the destinations, so it would
  // otherwise keep the previous one's offset.
  useEffect(() => {
    scroll.current?.scrollTo?.({ top: 0 });
  }, [tab, home.frame.navigationCount]);
  const labels = home.destinationLabels();
  // An entry's own title wins over its bar label: `nav_wallet` shows "Wallet", while `nav_send`
  // has no title and shows its label.
  const title = HOME_BAR_PAGES[tab]!.title ?? labels[tab]!;
  const rail = homeUsesRail(width);
  // Gives up the focus before the tab changes, so a field in the outgoing destination gets its
  // blur while it is still mounted.
  const go = (i: number) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    home.frame.go(i);
  };
  // Used as React key as well as test id, for example `vora-page-0-easy`. A change of tab or of
  // easy mode therefore mounts the destination anew, and state held inside its screen is lost;
  // what must survive belongs in the home.
  const pageKey = `vora-page-${tab}-${home.easyMode ? 'easy' : 'pro'}`;
  // A window of 390 by 844 px gets 12 px side padding and 16 px above and below. The column is at
  // most 840 px wide, or 1040 px from a window width of 1280 px.
  const body = (
    <Box ref={scroll} component="main" sx={{ flex: 1, minWidth: 0, overflowY: 'auto', paddingX: width < 400 ? '12px' : '16px', paddingY: height < 480 ? '10px' : '16px' }}>
      <Box key={pageKey} data-testid={pageKey} sx={{ maxWidth: width >= 1280 ? 1040 : 840, marginX: 'auto', paddingBottom: '24px' }}>
        <Destination home={home} index={tab} width={width} />
      </Box>
    </Box>
  );
  // The two layouts wrap the body in different parents, so crossing the rail width, by turning a
  // tablet for instance, mounts the destination again.
  return (
    <Box data-testid="vora-home" data-current-tab={tab} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', outline: 'none' }}>
      <HomeAppBar home={home} title={title} />
      {rail ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <HomeNavRail selected={tab} labels={labels} icons={DESTINATION_ICONS} onSelect={go} />
          <Box sx={{ width: '1px', bgcolor: 'divider' }} />
          {body}
        </Box>
      ) : (
        <>
          {body}
          <AlignedBottomNavBar height={height < 480 ? 58 : 70} showLabels={height >= 480} selected={tab} labels={labels} icons={DESTINATION_ICONS} onSelect={go} />
        </>
      )}
    </Box>
  );
}

/**
 * What the gate's home builder passes in. The values are taken when the home is first created; see
 * the state initialiser in `VoraHome`.
 */
export interface HomeProps {
  readonly approve: ApproveCallback;
  readonly lock: LockCallback;
  /** What else the gate lends the home (its password check of the signed-in account, its sign-in). */
  readonly gate?: GateServices;
  /**
   * The tab to open on, 0 included; when left out, the choice is `HomeState`'s.
   */
  readonly initialTab?: number;
}

const SNACK_ANCHOR = { vertical: 'top', horizontal: 'center' } as const;

/**
 * Owns one `HomeState` for as long as it is mounted and draws from it: the records screen or the
 * frame, the stack of feature pages above, and the snack bar. Children change things by calling
 * the home, and its notification renders this component again.
 */
export function VoraHome({ approve, lock, gate, initialTab }: HomeProps) {
  // The initialiser runs once, so later changes of `approve`, `lock`, `gate` or `initialTab` don't
  // reach the existing home. The spreads leave an absent option out altogether instead of passing
  // it as `undefined`, and the comparison with `undefined` keeps a tab of 0.
  const [home] = useState(() => new HomeState({ engines: HOME_ENGINES, approve, lock, exitApp: exitApplication, ...(gate ? { gate } : {}), ...(initialTab !== undefined ? { initialTab } : {}) }));
  // Starts the home after the first render and disposes of it on unmount, so its work is tied to
  // the mounted view.
  useEffect(() => {
    home.start();
    return () => home.dispose();
  }, [home]);
  useNotifier(home);
  const locale = useVoraLocale();
  const amounts = useVoraShownAmounts();
  const frame = useRef<HTMLDivElement | null>(null);
  useHomeKeys(home, frame);
  // Gives the home the focus once on mounting; the frame is also where Escape returns the focus.
  useEffect(() => frame.current?.focus(), []);
  const snack = home.snack;
  // The last page in the list is the visible one, compared by identity below; with no page open
  // this is `undefined` and nothing covers the frame.
  const top = home.pages.at(-1);
  const { width, height } = useViewport();
  // Pages are keyed by their id, so opening another on top hides the earlier one without
  // unmounting it, and its scroll state and inputs survive in React. A snack's id is the key of
  // its bar, which gives a new message a fresh bar. Clicking elsewhere doesn't dismiss it, while
  // other close reasons, such as Escape, do.
  return (
    <MuiScope>
      <Box ref={frame} tabIndex={-1} sx={{ outline: 'none' }}>
        {home.records.phase === 'loaded' ? <HomeFrame home={home} width={width} height={height} /> : <RecordsScreen home={home} />}
        {/* the pages below the top stay as they were left, hidden, until back or Escape uncovers them */}
        {home.pages.map((page) => (
          <Box key={page.id} hidden={page !== top} sx={{ display: page === top ? 'contents' : 'none' }}>
            <FeaturePage home={home} page={page} />
          </Box>
        ))}
      </Box>
      {/* at the top: every page keeps its primary action at the bottom, where a notice would cover it;
          the home state times it out, hover or not */}
      <Snackbar key={snack?.id ?? 0} open={snack !== null} anchorOrigin={SNACK_ANCHOR} onClose={(_e, reason) => reason !== 'clickaway' && snack && home.dismissSnack(snack.id)}>
        <SnackbarContent
          data-testid="home-snack"
          // a long announcement (many incoming transfers) stays a few lines high, so it never covers the home
          message={<Box component="span" sx={{ display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{codeRuns(amounts.text(snack?.text ?? ''), locale.direction)}</Box>}
          action={snack?.actionLabel ? <Button data-testid="home-snack-action" color="inherit" size="small" onClick={() => home.actOnSnack(snack.id)}>{snack.actionLabel}</Button> : undefined}
          sx={snack?.tone === 'error' ? { bgcolor: '#D32F2F', color: '#fff' } : undefined}
        />
      </Snackbar>
    </MuiScope>
  );
}

/**
 * `React.lazy` in the application root takes the module's default export, so this one must stay.
 */
export default VoraHome;
