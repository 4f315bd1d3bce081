// The system health and guardian page: the guardian's read-only status and the derived-cache repair check.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { alpha, useTheme, type Palette } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useVoraLocale } from '../../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../../l10n/screens/translated_text';
import { useNotifier } from '../../../shared/use_notifier';
import { VoraGlassCard, VoraGlowButton, MuiScope, VoraPageHeader } from '../../../ui_kit/screens';
import { ArrowBackIcon, ShieldIcon } from '../../../ui_kit/screens/icons';
import type { GuardianStatus } from '../../updates/ai_security_guardian_client';
import { SelfHealingStatusState, VORA_SELF_HEALING_TEXTS as T, type SelfHealingStatusPorts } from '../../updates/self_healing_status_state';

/**
 * Built once at module level, so the icon keeps the same component type across redraws; creating
 * it inside StatusPage would make React remount it on each render.
 */
const HealthAndSafetyIcon = createSvgIcon(
  <path d="M10.5 13H8v-3h2.5V7.5h3V10H16v3h-2.5v2.5h-3zM12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5z" />,
  'VoraHealthAndSafety',
);

/** The theme's status colours, legible on its cards. */
const tones = (palette: Palette) => ({ good: palette.success.main, warning: palette.warning.main, error: palette.error.main, quiet: palette.text.secondary });
/**
 * Taken from the keys that tones returns, so PILL can only name a tone that has a colour, and a
 * tone added there is accepted here without a second list to maintain.
 */
type Tone = keyof ReturnType<typeof tones>;

/**
 * accountId and ports are read only when StatusPage builds its state object, so a change to either
 * on a page that is already open has no effect; a caller switching accounts has to remount the
 * page, for example with a different key.
 */
export interface SelfHealingStatusPageProps {
  /** The signed-in account, named in the private-key domain's state text. */
  readonly accountId: string;
  /**
   * Handed straight to the header's back button. The page does no clean-up of its own on close;
   * that happens when the caller unmounts it and the effect in StatusPage ends.
   */
  readonly onClose: () => void;
  /** Tests hand their own engine, guardian client or endpoint. */
  readonly ports?: SelfHealingStatusPorts;
}

/**
 * Two components are needed because useTheme reads from providers above the component that calls
 * it. StatusPage sits inside MuiScope, so a theme supplied by that scope reaches it; calling the
 * hook here would read whatever surrounds the scope instead.
 */
export function VoraSelfHealingStatusPage(props: SelfHealingStatusPageProps) {
  return (
    <MuiScope>
      <StatusPage {...props} />
    </MuiScope>
  );
}

/**
 * The same component as a default export, the form React.lazy expects from a dynamic import.
 */
export default VoraSelfHealingStatusPage;

/**
 * The Record type demands a row for each GuardianStatus, so a new status fails to compile until it
 * has a text and a tone. Rows hold tone names rather than colours because the palette is known
 * only while rendering. Loading is not a status and is handled in StatusPage.
 */
const PILL: Record<GuardianStatus, { text: string; tone: Tone }> = {
  normal: { text: T.pillNormal, tone: 'good' },
  advisories: { text: T.pillAdvisories, tone: 'warning' },
  unknown: { text: T.pillUnknown, tone: 'quiet' },
};

/**
 * Draws two cards from one state object: the guardian's result and the last repair check. An
 * unknown status shows its own note only when the guardian is not offline; offline shows the amber
 * box instead, so the two never appear together. The check button gets no onTap while a check is
 * running, so it cannot start a second one.
 */
function StatusPage({ accountId, onClose, ports }: SelfHealingStatusPageProps) {
  // A fresh engine, store and attempt history each time the page opens.
  const [page] = useState(() => new SelfHealingStatusState(accountId, ports));
  // The state object keeps the same reference while its fields change, which React cannot notice
  // by itself; redraws for new results depend on this hook.
  useNotifier(page);
  // Whatever attach returns becomes the effect's clean-up on unmount. The dependency never
  // changes, so this runs once per mount, but React's StrictMode in development attaches, cleans
  // up and attaches again on the same object, which attach has to tolerate.
  useEffect(() => page.attach(), [page]);
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  const theme = useTheme();
  // Set as dir on the root box, so logical spacing such as the advisory list's paddingInlineStart
  // falls on the correct side in right-to-left languages.
  const direction = theme.direction;
  // Recomputed on each render, so a theme switch recolours the page without touching the state
  // object.
  const tone = tones(theme.palette);
  const [GREEN, AMBER, RED] = [tone.good, tone.warning, tone.error];
  // Empty until a first result exists, hence the guards in the markup. Those guards do not look at
  // guardianLoading, so an earlier result that is still held during a reload keeps its notes and
  // advisories on screen while the pill shows loading.
  const guardian = page.guardianResult;
  // Loading wins over a held result, and no result also reads as loading, so PILL is indexed only
  // with a real status. With loading over and status 'advisories', the pill gets T.pillAdvisories
  // and the warning tone. Without "as const" the tone would widen to string and could not index
  // the colours below.
  const shown = page.guardianLoading || !guardian ? { text: T.pillLoading, tone: 'quiet' as const } : PILL[guardian.status];
  const pill = { text: shown.text, color: tone[shown.tone] };
  // The result box appears only once a check has produced a result. Its colour follows
  // protectedAssetsUnchanged alone, green for true and red for false, whatever the message says.
  const heal = page.healingResult;
  return (
    <Box dir={direction} component="main" role="region" aria-label="VORA Vora Self Healing Status Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="sh-back-btn" onBack={onClose} />
      <Box sx={{ flex: 1, overflowY: 'auto', padding: 2 }}>
        <VoraGlassCard margin={0} testId="sh-guardian-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ShieldIcon sx={{ color: pill.color }} />
            <Typography variant="subtitle2" sx={{ flex: 1, fontWeight: 800 }}>
              <VoraTr text={T.guardianTitle} />
            </Typography>
            <Box
              component="span"
              role="status"
              data-testid="sh-guardian-status-pill"
              sx={{ padding: '4px 10px', borderRadius: '14px', fontSize: 12, fontWeight: 700, color: pill.color, border: `1px solid ${pill.color}`, backgroundColor: alpha(pill.color, 0.13) }}
            >
              <VoraTr text={pill.text} />
            </Box>
          </Box>
          <Typography variant="body2" sx={{ marginTop: 1 }}>
            <VoraTr text={T.contract} />
          </Typography>
          <Typography variant="body2" data-testid="sh-rpc-endpoint-text" sx={{ fontFamily: 'monospace', wordBreak: 'break-all', marginTop: 0.5 }}>
            <VoraTrf text={T.rpcProfile} values={[page.endpoint]} />
          </Typography>
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary', marginTop: 1 }}>
            <VoraTr text={T.guardianRules} />
          </Typography>
          {guardian?.status === 'unknown' && !guardian.guardianOffline && (
            <Typography variant="caption" component="p" data-testid="sh-guardian-unknown-note" sx={{ color: 'text.secondary', marginTop: 1 }}>
              <VoraTr text={T.guardianUnknown} />
            </Typography>
          )}
          {guardian?.guardianOffline && (
            <Box data-testid="sh-guardian-offline-resilience" sx={{ marginTop: 1, padding: 1.5, borderRadius: '12px', border: `1px solid ${AMBER}`, backgroundColor: alpha(AMBER, 0.1) }}>
              <Typography variant="body2"><VoraTr text={T.guardianOffline} /></Typography>
            </Box>
          )}
          {guardian && guardian.advisories.length > 0 && (
            <Box component="ul" data-testid="sh-guardian-advisories" sx={{ marginTop: '10px', marginBottom: 0, paddingInlineStart: 2.5 }}>
              {guardian.advisories.map((a) => (
                <li key={a.code}>
                  <Typography variant="body2">{a.text}</Typography>
                </li>
              ))}
            </Box>
          )}
        </VoraGlassCard>
        <Box sx={{ height: 12 }} />
        <VoraGlassCard margin={0} testId="sh-engine-card">
          <Typography variant="subtitle2" sx={{ fontWeight: 800 }}>
            <VoraTr text={T.engineTitle} />
          </Typography>
          <Typography variant="body2" sx={{ marginTop: 1 }}>
            <VoraTr text={T.engineScope} />
          </Typography>
          <Typography variant="body2" sx={{ marginTop: 1, color: AMBER }}>
            <VoraTr text={T.protectedDomains} />
          </Typography>
          <Box sx={{ marginTop: 1.5 }}>
            <VoraGlowButton
              label={T.runCheck}
              icon={<HealthAndSafetyIcon sx={{ fontSize: 18 }} />}
              testId="sh-run-safe-heal-button"
              busy={page.healingInProgress}
              {...(page.healingInProgress ? {} : { onTap: () => void page.runSafeDerivedHealingCheck() })}
            />
          </Box>
          {heal && (
            <Box
              role="status"
              data-testid="sh-last-heal-result"
              data-unchanged={heal.protectedAssetsUnchanged}
              sx={{ marginTop: 1.5, padding: 1.5, borderRadius: '12px', border: `1px solid ${heal.protectedAssetsUnchanged ? GREEN : RED}`, backgroundColor: alpha(heal.protectedAssetsUnchanged ? GREEN : RED, 0.1) }}
            >
              {/* the engine's Turkish source, translated here; its issue code stays as it is */}
              <Typography variant="body2" data-testid="sh-last-heal-message">
                <VoraTr text={heal.message} />
              </Typography>
              <Typography variant="caption" component="p" sx={{ color: 'text.secondary', marginTop: 0.5 }}>
                <VoraTr text={T.resultScope} />
              </Typography>
            </Box>
          )}
        </VoraGlassCard>
      </Box>
    </Box>
  );
}
