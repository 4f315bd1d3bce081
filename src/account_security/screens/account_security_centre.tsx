// The account and security centre (`VoraAccountSecurityPage`): its app bar, the tab bar and the selected tab's body, over the page engine.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { MuiScope } from '../../ui_kit/screens';
import { ArrowBackIcon, DevicesIcon } from '../../ui_kit/screens/icons';
import { ACCOUNT_SECURITY_TABS, AccountSecurityPageState, type AccountSecurityPagePorts } from '../account_security_page_state';
import { PersonOutlineIcon, VerifiedUserOutlineIcon, type AccountSecurityTabProps } from './account_security_kit';
import { ProfileTab } from './profile_tab';
import { SecurityTabBody, SecurityTabHomeScope } from './security_tab';
import type { SecurityTabHomeServices } from '../security_tab_state';
import { centreSessionActionsOf, type CentreHomeServices } from '../centre_session_actions';
import { AccountDialogHost } from './account_dialog_host';
import { CentreSessionScope, DevicesTabBody } from './centre_session_scope';

/**
 * The page and its header share this fill, so the app bar reads as one surface with the body below
 * it.
 */
const NEAR_BLACK = '#05070D';
/**
 * In milliseconds, so a message stays for 4 seconds. The snackbar is keyed by message id, which
 * gives each new message a full count of its own instead of the rest of the previous one.
 */
const SNACK_MS = 4_000;

/** Each tab's icon and body, in the tab bar's order. */
const TAB_BODIES: readonly { readonly icon: ReactElement; readonly Body: ComponentType<AccountSecurityTabProps> }[] = [
  { icon: <PersonOutlineIcon sx={{ fontSize: 18 }} />, Body: ProfileTab },
  { icon: <VerifiedUserOutlineIcon sx={{ fontSize: 18 }} />, Body: SecurityTabBody },
  { icon: <DevicesIcon sx={{ fontSize: 18 }} />, Body: DevicesTabBody },
];

/**
 * `session` and `securityTab` are optional and independent of each other. Without `session` the
 * devices tab falls back to `TabNotAvailable` and no dialog host is mounted, while the other tabs
 * are still drawn.
 */
export interface AccountSecurityPageProps {
  /** The centre's ports, built once for the page the home opened. */
  readonly ports: AccountSecurityPagePorts;
  /** What the home lends the password change, re-authentication and devices tab. */
  readonly session?: CentreHomeServices;
  /** What the home lends the security tab. */
  readonly securityTab?: SecurityTabHomeServices;
  /**
   * Called by the back button. The page does not hide itself, so leaving it depends on the owner
   * taking it down here.
   */
  readonly onClose: () => void;
}

/** The centre the home pushes from its settings tab, on the tab it was asked for. */
export function VoraAccountSecurityPage(props: AccountSecurityPageProps) {
  // The page is split in two because `useTheme` reads from a provider above the calling component.
  // Merging the inner component into this one would make it read the theme from outside
  // `MuiScope`.
  return (
    <MuiScope>
      <AccountSecurityPage {...props} />
    </MuiScope>
  );
}

export default VoraAccountSecurityPage;

/**
 * Joins the engine to React. The engine holds the tab index, profile, busy flag and snack; a tap
 * calls a method on it, the notifier redraws, and the selected body reads the new values from
 * `page`. Session actions and security tab services travel by context instead, so the three bodies
 * can share one props type.
 */
function AccountSecurityPage({ ports, session, securityTab, onClose }: AccountSecurityPageProps) {
  // The initialiser runs for the mount and not on later renders, so the engine keeps its state
  // across redraws. A different `ports` object passed later is ignored; a new centre needs a new
  // mount.
  const [page] = useState(() => new AccountSecurityPageState(ports));
  // Built over the same engine, and fixed at mount as well: a `session` that first arrives on a
  // later render leaves this null.
  const [actions] = useState(() => (session ? centreSessionActionsOf(page, session) : null));
  // The engine is one long-lived object held without a setter, so a changed tab, profile or snack
  // reaches the screen through this subscription.
  useNotifier(page);
  // Starting in an effect keeps side effects out of rendering. The cleanup disposes of the engine
  // when the page goes away.
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  const direction = useTheme().direction;
  const profile = page.profile;
  // The index must lie within `TAB_BODIES`: 1 gives `SecurityTabBody`, while 3 would throw here.
  // Switching tabs changes the component type, so React unmounts the old body and its local state
  // is lost; what must survive belongs in `page`.
  const Body = TAB_BODIES[page.tabIndex]!.Body;
  // With no message the key falls back to 0 and the text to an empty string, so a dismissal also
  // replaces the snackbar instance.
  const snack = page.snackMessage;
  // The dialog host and snackbar sit outside the loading branch, so both can appear while the
  // spinner is still shown.
  return (
    <Box
      dir={direction}
      role="region"
      aria-label="VORA Vora Account Security Page"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: NEAR_BLACK, color: '#FFFFFF' }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, paddingX: 1, paddingY: 1, bgcolor: NEAR_BLACK }}>
        <IconButton aria-label={tr('Geri')} data-testid="account-security-back-button" onClick={onClose} sx={{ color: 'inherit', transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap data-testid="account-security-title" sx={{ flex: 1, fontWeight: 700 }}>
          <VoraTr text={page.title} />
        </Typography>
      </Box>
      {page.loading || profile === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', padding: 4 }}>
          <CircularProgress aria-label={tr('Yükleniyor')} data-testid="account-security-loading" />
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 820, marginX: 'auto', paddingX: 'env(safe-area-inset-left)' }}>
          <TabBar page={page} tr={tr} />
          <Box sx={{ flex: 1, overflowY: 'auto', padding: 2, color: 'text.primary' }} data-testid={`account-tab-body-${page.tabIndex}`}>
            <CentreSessionScope actions={actions}>
              <SecurityTabHomeScope services={securityTab ?? null}>
                <Body page={page} tr={tr} />
              </SecurityTabHomeScope>
            </CentreSessionScope>
          </Box>
        </Box>
      )}
      {actions && <AccountDialogHost dialogs={actions.dialogs} />}
      <Snackbar
        key={snack?.id ?? 0}
        open={snack !== null}
        autoHideDuration={SNACK_MS}
        onClose={(_event, reason) => {
          // A click elsewhere on the page does not dismiss the message; the timeout does. Passing
          // the id ties the dismissal to the message this snackbar was showing.
          if (reason !== 'clickaway' && snack) page.dismissSnack(snack.id);
        }}
        message={<span data-testid="account-security-snack">{snack?.text ?? ''}</span>}
      />
    </Box>
  );
}

/**
 * Labels come from `ACCOUNT_SECURITY_TABS` and icons from `TAB_BODIES`, matched by position alone.
 * Adding or moving a tab means changing both lists alike: a label without a partner throws at
 * `.icon`, and a swapped pair opens the wrong body.
 */
function TabBar({ page }: AccountSecurityTabProps) {
  return (
    <Box role="tablist" sx={{ display: 'flex', gap: 1, paddingX: 2, paddingTop: 1.5 }}>
      {ACCOUNT_SECURITY_TABS.map((label, index) => {
        // Read from the engine, so the bar cannot disagree with the body. With `tabIndex` 2, just
        // the entry at index 2 is selected.
        const selected = page.tabIndex === index;
        return (
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={selected}
            data-testid={`account-tab-${index}`}
            onClick={() => page.selectTab(index)}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '4px',
              paddingY: 1,
              paddingX: 0.5,
              borderRadius: '12px',
              border: '1px solid',
              borderColor: selected ? 'rgba(207, 216, 220, 0.9)' : 'rgba(255, 255, 255, 0.12)',
              bgcolor: selected ? 'rgba(176, 190, 197, 0.25)' : 'rgba(255, 255, 255, 0.04)',
              color: selected ? '#FFFFFF' : '#B0B8C4',
            }}
          >
            {TAB_BODIES[index]!.icon}
            <Box component="span" sx={{ fontSize: 11, fontWeight: selected ? 700 : 500, textAlign: 'center', lineHeight: 1.25, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              <VoraTr text={label} />
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
