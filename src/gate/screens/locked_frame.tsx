// The frame of every locked screen drawn with the kit: top bar, notice box, Escape and system back.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { MuiScope, VoraTestnetPill } from '../../ui_kit/screens';
import { ArrowBackIcon } from '../../ui_kit/screens/icons';
import type { VaultGateController } from '../vault_gate_controller';

/** The red-tinted box that shows the gate's notice (or a screen's refusal). */
export function NoticeBox({ text, boxRef, testId = 'vault-gate-notice' }: { text: string; boxRef?: RefObject<HTMLDivElement | null>; testId?: string }) {
  return (
    <Box
      ref={boxRef}
      role="alert"
      tabIndex={-1}
      data-testid={testId}
      sx={{ padding: '12px 14px', borderRadius: '12px', marginBottom: '12px', border: '1px solid rgba(239,68,68,0.55)', backgroundColor: 'rgba(239,68,68,0.14)', outline: 'none' }}
    >
      <Typography variant="body2">
        <VoraTr text={text} />
      </Typography>
    </Box>
  );
}

/** Moves the focus to the notice whenever a new one appears (a refusal). */
export function useFocusOnNotice(notice: string | null): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (notice) ref.current?.focus();
  }, [notice]);
  return ref;
}

/** Focuses the element once, when the screen appears. */
export function useFocusFirst<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    ref.current?.focus();
  }, []);
  return ref;
}

const GATE_HISTORY_MARK = 'vora-locked-screen';

/**
 * Escape: a dialog above the gate takes it itself; a focused field gives up the focus to the
 * frame; only then does the gate step back. The browser's back button on any screen but welcome
 * returns to welcome, as the back arrow does.
 */
function useLockedKeys(gate: VaultGateController, frame: RefObject<HTMLDivElement | null>, welcome: boolean): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      if (e.defaultPrevented || document.querySelector('[role="dialog"], [role="alertdialog"]')) return;
      const focused = document.activeElement;
      const root = frame.current;
      if (focused instanceof HTMLElement && focused !== root && focused !== document.body) {
        focused.blur();
        root?.focus();
        return;
      }
      gate.escape();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [gate, frame]);

  useEffect(() => {
    if (welcome) return;
    // one history entry stands for "a locked screen above welcome"; going back pops it
    if ((history.state as { mark?: string } | null)?.mark !== GATE_HISTORY_MARK) history.pushState({ mark: GATE_HISTORY_MARK }, '');
    const onPop = () => gate.backToWelcome();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [gate, welcome]);
}

export interface LockedFrameProps {
  gate: VaultGateController;
  /** The notice box at the top of the list (the sign-in screen shows it inside its card instead). */
  notice?: string | null;
  children: ReactNode;
  testId: string;
  /** The top bar's arrow back to the welcome; a screen whose content has its own back arrow leaves it out. */
  backArrow?: boolean;
}

/** Every locked screen but welcome: the top bar with its back arrow, then the centred content. */
export function LockedFrame({ gate, notice = null, children, testId, backArrow = true }: LockedFrameProps) {
  const frame = useRef<HTMLDivElement | null>(null);
  const locale = useVoraLocale();
  const noticeRef = useFocusOnNotice(notice);
  useLockedKeys(gate, frame, false);
  useEffect(() => {
    // a screen without a field leaves the focus to the frame, so that Escape reaches the gate
    const root = frame.current;
    if (root && !root.contains(document.activeElement)) root.focus();
  }, []);
  const back = locale.tr('Geri');
  return (
    <MuiScope>
      <Box ref={frame} tabIndex={-1} role="main" aria-label="VORA Vault Gate" data-testid={testId} sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary', outline: 'none' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: 'background.default', color: 'text.primary' }}>
          <Toolbar sx={{ gap: '8px' }}>
            {backArrow && (
              <Tooltip title={back}>
                <IconButton data-testid="auth-back-to-welcome-btn" aria-label={back} edge="start" color="inherit" onClick={() => gate.backToWelcome()}>
                  <ArrowBackIcon sx={{ transform: locale.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
                </IconButton>
              </Tooltip>
            )}
            <Typography component="h2" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
              <VoraTr text="VORA X" />
            </Typography>
            <VoraTestnetPill label="Testnet" testId="locked-testnet-pill" />
          </Toolbar>
        </AppBar>
        <Box sx={{ maxWidth: 520, marginX: 'auto', paddingX: '16px', paddingY: '16px' }}>
          {notice && <NoticeBox text={notice} boxRef={noticeRef} />}
          {children}
        </Box>
      </Box>
    </MuiScope>
  );
}
