// The AI assistant screen (`Vora0796MobileAiScreen`), a thin view over its engine: the service
// status row with its verify button, the language selector over the 24 assistant languages, the
// greeting, the message box and five buttons, the voice status and the conversation (with the
// reply that is streaming now). Laid out right to left when the conversation's language is.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import { useEffect, useState } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon, VerifiedUserIcon, WarningIcon } from '../../ui_kit/screens/icons';
import type { VoraMobileAiClientController } from '../ai_conversation_controller';
import { AssistantScreenState, type AssistantScreenPorts } from '../assistant_screen_state';
import { VoraPriority24LanguageRegistry } from '../language_registry';

/**
 * Both microphone icons are swapped on `state.listening`, the same flag that picks the button's
 * label, so icon and words change in one render.
 */
const MicIcon = createSvgIcon(
  <path d="M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3m5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72z" />,
  'Mic',
);
/**
 * Shown while listening is on, beside the "Dinleniyor..." label.
 */
const MicOffIcon = createSvgIcon(
  <path d="M19 11h-1.7c0 .74-.16 1.43-.43 2.05l1.23 1.23c.56-.98.9-2.09.9-3.28m-4.02.17c0-.06.02-.11.02-.17V5c0-1.66-1.34-3-3-3S9 3.34 9 5v.18zM4.27 3 3 4.27l6.01 6.01V11c0 1.66 1.33 3 2.99 3 .22 0 .44-.03.65-.08l1.66 1.66c-.71.33-1.5.52-2.31.52-2.76 0-5.3-2.1-5.3-5.1H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c.91-.13 1.77-.45 2.54-.9L19.73 21 21 19.73z" />,
  'MicOff',
);

/**
 * The props differ in when they are read: `controller` and `onClose` may change while the page is
 * open, whereas `mobileViewport` and `ports` are taken at mount and later values are ignored.
 */
export interface AssistantScreenProps {
  /**
   * May be replaced without remounting: the page passes the new controller to its state through
   * `updateConfig`.
   */
  readonly controller: VoraMobileAiClientController;
  /** Accepted speech is sent at once; unless told, whether the window is narrower than 850 when the page opens. */
  readonly mobileViewport?: boolean;
  /**
   * Read once, when the screen state is built. A caller with different ports has to mount a new
   * page, for instance under another `key`.
   */
  readonly ports: AssistantScreenPorts;
  /**
   * Called by the header's back button. The page does not close itself, so its state lives until
   * the caller unmounts it.
   */
  readonly onClose: () => void;
}

/**
 * The Turkish wording is also what `VoraTr` and `locale.tr` are given to find a translation, so
 * rewording an entry means updating the translations with it. These labels follow the page
 * language. The greeting, the field label and the send label are not here because they come from
 * the registry entry of the conversation's language.
 */
export const AI_SCREEN_LABELS = Object.freeze({
  badge: 'AI_NO_WALLET_SIGNING_ACCESS · SEED_READ_FORBIDDEN',
  verify: 'Doğrula',
  listening: 'Dinleniyor...',
  speak: 'Mikrofonla Konuş',
  voiceOn: 'Ses: Açık',
  voiceOff: 'Ses: Kapalı',
  bargeIn: 'Barge-In / Durdur',
  clearMemory: 'Hafızayı Temizle',
  language: 'Dil',
  back: 'Geri',
});

/** The assistant page: the home's, or the security centre's with a fresh conversation. */
export default function AssistantScreen(props: AssistantScreenProps) {
  // The page body is a component of its own because hooks read context from above the component
  // that calls them: `useTheme` called here would miss whatever theme `MuiScope` supplies.
  return (
    <MuiScope>
      <AssistantPage {...props} />
    </MuiScope>
  );
}

/**
 * Holds no changing data itself: one `AssistantScreenState` lives as long as the page, the
 * handlers call its methods, and its notifications cause the next render. Messages and streaming
 * text are read from `state.controller` during render without a subscription of their own, so they
 * appear when the state notifies.
 */
function AssistantPage({ controller, mobileViewport: asked, ports, onClose }: AssistantScreenProps) {
  // The initialiser runs at mount only, so resizing the window later does not change how speech is
  // handled. `??` lets an explicit `false` win over the measurement. Without a prop, a width of
  // 849 gives true and 850 gives false.
  const [mobileViewport] = useState(() => asked ?? window.innerWidth < 850);
  // The initialiser form keeps one instance across renders; a plain `new` in the body would drop
  // the typed input and the voice status each time. Starting is left to the effect below, so a
  // render that React discards never reaches `start`.
  const [state] = useState(() => new AssistantScreenState({ controller, mobileViewport }, ports));
  // Re-renders the page when the state notifies. Without it the handlers would change the state
  // but the page would keep showing the old values.
  useNotifier(state);
  // `state` keeps its identity, so this runs once per mount and closes on unmount. In development,
  // React's Strict Mode runs start, close and start again on the same object, so `start` has to
  // work after `close`.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  // Effects run in order, so at mount this follows `start` and repeats the configuration the
  // constructor got. Since `mobileViewport` is fixed at mount, a new controller is what triggers
  // it later. The short arrow hands the result of `updateConfig` to React as the cleanup, so that
  // method must return nothing or a function.
  useEffect(() => state.updateConfig({ controller, mobileViewport }), [state, controller, mobileViewport]);
  // The page's language, used for the back label; the conversation's language is the separate
  // `languageEntry` below.
  const locale = useVoraLocale();
  const theme = useTheme();
  // Read once per render and passed to both submit and listen, so a message is sent with the same
  // entry whose labels the user saw.
  const languageEntry = state.languageEntry;
  // A right-to-left conversation turns the whole page, for example Urdu on an English page. In the
  // other case the theme decides, so a Turkish conversation does not force a right-to-left page
  // back to left to right.
  const direction = languageEntry.isRtl ? 'rtl' : theme.direction;
  // Drives the border colour and the icon together, so the two cannot disagree about the service.
  const ok = state.statusOk;
  // The empty string means that no reply is streaming; the streaming row below is then left out
  // altogether.
  const streaming = state.controller.streamingText;
  return (
    <Box dir={direction} component="main" data-testid="ai-assistant-page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={`VORA AI · ${languageEntry.nativeName}`} backLabel={locale.tr(AI_SCREEN_LABELS.back)} backIcon={<BackIcon />} backTestId="ai-assistant-back-btn" onBack={onClose} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, padding: 2 }}>
        <Typography data-testid="ai_security_boundary_badge" variant="caption" sx={{ fontWeight: 700, color: 'success.main', overflowWrap: 'anywhere' }}>
          <LtrRun><VoraTr text={AI_SCREEN_LABELS.badge} /></LtrRun>
        </Typography>
        <Box
          data-testid="ai_discovery_status_badge"
          role="status"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, padding: 1.25, borderRadius: 2, border: 1, borderColor: ok ? 'success.main' : 'divider' }}
        >
          {ok ? <VerifiedUserIcon sx={{ color: 'success.main' }} /> : <WarningIcon sx={{ color: 'warning.main' }} />}
          <Typography data-testid="ai_discovery_status_text" variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            <VoraTr text={state.statusText} />
          </Typography>
          <Button data-testid="ai_discovery_retry_btn" size="small" variant="outlined" disabled={state.discovering} onClick={() => void state.runAiServiceDiscovery(true)} sx={{ textTransform: 'none', flexShrink: 0 }}>
            <VoraTr text={AI_SCREEN_LABELS.verify} />
          </Button>
        </Box>
        <FormControl size="small" fullWidth>
          <InputLabel id="ai-language-label"><VoraTr text={AI_SCREEN_LABELS.language} /></InputLabel>
          <Select
            labelId="ai-language-label"
            label={<VoraTr text={AI_SCREEN_LABELS.language} />}
            data-testid="ai_24lang_selector"
            value={languageEntry.code}
            onChange={(event) => state.chooseLanguage(event.target.value)}
            MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
          >
            {VoraPriority24LanguageRegistry.languages.map((l) => (
              <MenuItem key={l.code} value={l.code} data-testid={`ai_lang_${l.code}`} dir={l.isRtl ? 'rtl' : 'ltr'}>
                {`${l.nativeName} (${l.code})`}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Typography data-testid="ai_greeting_text" variant="h6" sx={{ fontWeight: 700 }} dir={languageEntry.isRtl ? 'rtl' : 'auto'}>
          {languageEntry.greeting}
        </Typography>
        <VoraGlassCard padding={12}>
          <TextField
            fullWidth
            size="small"
            label={languageEntry.walletTitle}
            value={state.input}
            onChange={(event) => state.setInput(event.target.value)}
            onKeyDown={(event) => {
              // Enter takes the same path as the send button, so both treat blank input alike.
              // This component has no form around the field, so the key would submit nothing
              // without this handler.
              if (event.key === 'Enter') void state.submitUserText(languageEntry);
            }}
            slotProps={{ htmlInput: { 'data-testid': 'ai_chat_input' } }}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginTop: 1.5 }}>
            <Button data-testid="btn_ai_send" variant="contained" onClick={() => void state.submitUserText(languageEntry)} sx={{ textTransform: 'none' }}>
              {languageEntry.sendLabel}
            </Button>
            <Button
              data-testid="btn_ai_mic_listen"
              variant="outlined"
              startIcon={state.listening ? <MicOffIcon /> : <MicIcon />}
              onClick={() => void state.listenFromMicrophone(languageEntry)}
              sx={{ textTransform: 'none' }}
            >
              <VoraTr text={state.listening ? AI_SCREEN_LABELS.listening : AI_SCREEN_LABELS.speak} />
            </Button>
            <Button data-testid="btn_ai_voice_toggle" variant="outlined" onClick={() => state.toggleVoiceReplies()} sx={{ textTransform: 'none' }}>
              <VoraTr text={state.voiceReplies ? AI_SCREEN_LABELS.voiceOn : AI_SCREEN_LABELS.voiceOff} />
            </Button>
            <Button data-testid="btn_ai_barge_in" variant="outlined" color="warning" onClick={() => state.bargeIn()} sx={{ textTransform: 'none' }}>
              <VoraTr text={AI_SCREEN_LABELS.bargeIn} />
            </Button>
            <Button data-testid="btn_ai_clear_memory" variant="text" onClick={() => state.clearMemory()} sx={{ textTransform: 'none' }}>
              <VoraTr text={AI_SCREEN_LABELS.clearMemory} />
            </Button>
          </Box>
          {state.voiceStatus !== null && (
            <Typography data-testid="ai_voice_status_text" role="status" variant="body2" sx={{ marginTop: 1, color: 'text.secondary' }}>
              <VoraTr text={state.voiceStatus} />
            </Typography>
          )}
        </VoraGlassCard>
        <Box data-testid="ai_conversation" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          {state.controller.messages.map((m, i) => (
            <Typography key={i} data-testid={`ai_message_${m.role}`} variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} dir="auto">
              {`${m.role}: ${m.text}`}
            </Typography>
          ))}
          {streaming !== '' && (
            <Typography data-testid="ai_streaming_text" variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', opacity: 0.8 }} dir="auto">
              {`assistant: ${streaming}`}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}
