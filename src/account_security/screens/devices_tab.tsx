// The devices and history tab of the account centre: sessions, the notification switch and the
// relay's notifications, safe removal, the security history, the read-only node status card and
// the safe logout; a thin view over the tab's engine and the profile on screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { VoraLabelled, VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { oneLineCutSx, VoraGlassCard, VoraIconBadge } from '../../ui_kit/screens';
import { DevicesIcon, LogoutIcon, ShieldIcon } from '../../ui_kit/screens/icons';
import type { CentreProfile } from '../account_centre_ports';
import { DEVICES_TAB_TEXTS as T, MISSING_SERVICES, NODE_METHODS, DevicesTabActions } from '../devices_tab_state';

/**
 * The icons are created once at module level. Created inside the component, they would be a new
 * type on each render and React would remount them. This one marks the current session's row; the
 * other rows get `DevicesIcon`.
 */
const PhoneIcon = createSvgIcon(<path d="M17 1H7c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-2-2-2zm0 18H7V5h10v14z" />, 'VoraPhone');
const BellIcon = createSvgIcon(<path d="M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z" />, 'VoraBell');
const PersonRemoveIcon = createSvgIcon(<path d="M14 8c0-2.21-1.79-4-4-4S6 5.79 6 8s1.79 4 4 4 4-1.79 4-4zm3 2v2h6v-2h-6zM2 18v2h16v-2c0-2.66-5.33-4-8-4s-8 1.34-8 4z" />, 'VoraPersonRemove');

/**
 * `profile` and `actions` share the type `P`, so an engine built for one profile type cannot be
 * paired with a profile of another.
 */
export interface DevicesTabProps<P extends CentreProfile> {
  /**
   * The switch is controlled by this value and keeps no state of its own. If it is off and the
   * user taps it, `setNotifications(true)` is called, but the switch stays off until a profile
   * with `securityNotificationsEnabled` true is passed in. A change that is not stored therefore
   * does not show as done.
   */
  readonly profile: P;
  /**
   * Disables the revoke buttons, the notification switch, the refresh and the removal, so a second
   * change cannot be started from here while one is running. Safe logout ignores it and stays
   * available.
   */
  readonly busy: boolean;
  /**
   * The asynchronous calls are started and not awaited. Their results come back as a new `profile`
   * or `busy` from the parent, or as a dialog drawn by the page's dialog host.
   */
  readonly actions: DevicesTabActions<P>;
}

/**
 * Holds no state: rows, notes and history are worked out again from `profile` on each render.
 * Ending a session shows the full circle: the button passes `row.sessionId` to `revokeRemote`, the
 * engine asks for the password and code and stores the result, and the parent then renders a
 * profile whose row is no longer `revocable`, which removes the button.
 */
export function DevicesTab<P extends CentreProfile>({ profile, busy, actions }: DevicesTabProps<P>) {
  const formats = useVoraDisplayFormats();
  // Keeps `date` called as a method of `formats` and limits it to one argument. The static readers
  // receive it as a parameter, so they can put dates into their lines without knowing the active
  // language.
  const fmtDate = (ms: number) => formats.date(ms);
  // An empty result leaves out the divider as well as the lines, so the card does not end in a
  // stray rule. The lines carry no id and two may read the same, hence the index as key.
  const notes = DevicesTabActions.notificationLines(profile, fmtDate);
  // Drawn in the order returned; nothing is sorted here. An empty list shows `historyEmpty`
  // instead. The date is appended outside `VoraTr`, because the summary has to reach the
  // translation unchanged: with a date inside, each event would be a different sentence to look
  // up.
  const history = DevicesTabActions.historyEntries(profile);
  // A session row's `key` serves as both React key and test id, so the session `sess_tablet` is
  // found as `session-tile-sess_tablet`; changing its form breaks the tests. The node status card
  // is built from the constants `NODE_METHODS` and `MISSING_SERVICES` and does not react to the
  // profile. Its rows are keyed by name, so the names in `MISSING_SERVICES` must be unique.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }} data-testid="account-devices-tab">
      <VoraGlassCard testId="account-sessions-card">
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}><VoraTr text={T.sessionsTitle} /></Typography>
        <Typography variant="body2" sx={{ color: 'warning.main', marginBottom: 1 }}><VoraTr text={T.sessionsNote} /></Typography>
        {DevicesTabActions.sessionRows(profile, fmtDate).map((row) => (
          <Box key={row.key} data-testid={row.key} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, paddingBlock: 1 }}>
            <VoraIconBadge size={40} icon={row.current ? <PhoneIcon /> : <DevicesIcon />} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, ...oneLineCutSx }}>{row.title}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{row.subtitle}</Typography>
            </Box>
            {row.revocable && (
              <Button size="small" disabled={busy} data-testid={`revoke-session-${row.sessionId}`} onClick={() => void actions.revokeRemote(row.sessionId)}>
                <VoraTr text={T.revokeButton} />
              </Button>
            )}
          </Box>
        ))}
      </VoraGlassCard>

      <VoraGlassCard testId="account-notifications-card">
        <FormControlLabel
          sx={{ marginInline: 0, width: '100%', justifyContent: 'space-between', gap: 1 }}
          labelPlacement="start"
          control={
            <Switch
              checked={profile.securityNotificationsEnabled}
              disabled={busy}
              onChange={(e) => void actions.setNotifications(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'security-notifications-switch' } as object }}
            />
          }
          label={
            <Box>
              <Typography sx={{ fontWeight: 600 }}><VoraTr text={T.notificationsTitle} /></Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}><VoraTr text={T.notificationsSubtitle} /></Typography>
            </Box>
          }
        />
        {actions.isCorrupted(profile) && (
          <Typography variant="body2" data-testid="profile-corrupted-banner" sx={{ color: 'warning.main', marginTop: 1 }}><VoraTr text={T.corrupted} /></Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, marginTop: 1.5, flexWrap: 'wrap' }}>
          <Button variant="outlined" startIcon={<BellIcon />} disabled={busy} data-testid="refresh-relay-notifications-btn" sx={{ flex: '1 1 0', minWidth: 140 }} onClick={() => void actions.refreshRelayNotifications()}>
            <VoraTr text={T.refreshButton} />
          </Button>
          <Button variant="outlined" startIcon={<PersonRemoveIcon />} disabled={busy} data-testid="safe-remove-local-account-btn" sx={{ flex: '1 1 0', minWidth: 140 }} onClick={() => void actions.confirmAndRemoveLocalAccount()}>
            <VoraTr text={T.removeButton} />
          </Button>
        </Box>
        {notes.length > 0 && (
          <>
            <Divider sx={{ marginBlock: 1.5 }} />
            {notes.map((line, i) => (
              <Typography key={i} variant="body2" sx={{ overflowWrap: 'anywhere' }}>{line}</Typography>
            ))}
          </>
        )}
      </VoraGlassCard>

      <VoraGlassCard testId="account-history-card">
        <Typography variant="subtitle1" sx={{ fontWeight: 700, marginBottom: 1 }}><VoraTr text={T.historyTitle} /></Typography>
        {history.length === 0 ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}><VoraTr text={T.historyEmpty} /></Typography>
        ) : (
          history.map((e, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1.5, paddingBlock: 0.75 }}>
              <ShieldIcon fontSize="small" />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>
                  <VoraTr text={e.title} />
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  <VoraTr text={e.summary} />
                  {` · ${fmtDate(e.timestamp)}`}
                </Typography>
              </Box>
            </Box>
          ))
        )}
      </VoraGlassCard>

      <VoraGlassCard testId="account-node-status-card">
        <Typography variant="subtitle1" sx={{ fontWeight: 700, marginBottom: 1 }}><VoraTr text={T.nodeTitle} /></Typography>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere', marginBottom: 1 }}><VoraTrf text={T.nodeMethods} values={[NODE_METHODS.join(', ')]} /></Typography>
        {MISSING_SERVICES.map(([name, state]) => (
          <Typography key={name} variant="body2" sx={{ color: 'warning.main', overflowWrap: 'anywhere' }}>{'• '}
            <VoraLabelled label={name}>
              <VoraTr text={state} />
            </VoraLabelled>
          </Typography>
        ))}
      </VoraGlassCard>

      <Button variant="outlined" color="error" startIcon={<LogoutIcon />} data-testid="account-safe-logout-button" onClick={() => actions.safeLogout()}>
        <VoraTr text={T.logout} />
      </Button>
    </Box>
  );
}
