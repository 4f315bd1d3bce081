// The primary (glow) and secondary (glass) buttons.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactElement } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { KeyedText, VoraTr } from '../../l10n/screens/translated_text';
import { argb } from '../theme_looks';
import { VORA_DISABLED_OPACITY, VORA_GLASS_BUTTON, VORA_GLOW_BUTTON, type ButtonKind } from '../glass_looks';
import { iconSlotSx, inkSx, oneLineCutSx, shadowCss, useVoraGlassLook, verticalGradient } from './glass_kit_style';

/** An icon element (an MUI icon or an svg); the kit sizes and colours it. */
export type VoraIcon = ReactElement;

export interface ButtonProps {
  /** Turkish source text, translated when shown unless `untranslated`; with `labelKey`, the keyed text's fallback. */
  label: string;
  /** Key of a keyed text shown instead of the translated `label`. */
  labelKey?: string;
  /** Shows the label as it stands, for dialogs whose texts are never translated. */
  untranslated?: boolean;
  icon?: VoraIcon;
  /** Absent: the button is disabled and drawn faded. */
  onTap?: () => void;
  height?: number;
  testId?: string;
  /** Work in flight: disabled, a small progress ring in place of the label (which stays the name). */
  busy?: boolean;
  /** Takes the focus when it appears (the first action of a dialog). */
  autoFocus?: boolean;
  /** A label too long for one line wraps (the button grows) instead of being cut. */
  wrapLabel?: boolean;
}

// The ring's thickness is in units of a 44-wide box: a 2 px stroke on a 16 px ring.
const BUSY_RING_THICKNESS = (2 * 44) / 16;

function VoraKitButton({ kind, label, labelKey, untranslated = false, icon, onTap, height, testId, busy = false, autoFocus, wrapLabel = false }: ButtonProps & { kind: ButtonKind; height: number }) {
  const look = kind.looks[useVoraGlassLook()];
  const locale = useVoraLocale();
  const enabled = onTap !== undefined && !busy;
  const [y, blur, spread] = kind.shadowGeometry;
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      autoFocus={autoFocus}
      aria-busy={busy || undefined}
      aria-label={busy ? (untranslated ? label : labelKey ? locale.text(labelKey, label) : locale.tr(label)) : undefined}
      sx={[
        inkSx(kind),
        {
          display: 'flex',
          width: '100%',
          ...(wrapLabel ? { minHeight: height, paddingY: '6px' } : { height }),
          paddingX: `${kind.paddingX}px`,
          gap: '8px',
          justifyContent: 'center',
          alignItems: 'center',
          border: `${kind.borderWidth}px solid ${argb(look.border)}`,
          backgroundImage: verticalGradient(look.gradient),
          boxShadow: enabled ? shadowCss(y, blur, spread, look.shadow) : 'none',
          opacity: enabled ? 1 : VORA_DISABLED_OPACITY,
          transition: 'opacity 200ms, box-shadow 200ms',
        },
      ]}
    >
      {busy && <CircularProgress size={16} thickness={BUSY_RING_THICKNESS} sx={{ color: argb(look.label) }} />}
      {icon && !busy && <Box component="span" sx={iconSlotSx(20, look.icon)}>{icon}</Box>}
      {!busy && <Box
        component="span"
        sx={{
          minWidth: 0,
          ...(wrapLabel ? { textAlign: 'center' } : oneLineCutSx),
          color: argb(look.label),
          fontSize: kind.labelSize,
          fontWeight: kind.labelWeight,
          letterSpacing: kind.letterSpacing === undefined ? undefined : `${kind.letterSpacing}px`,
        }}
      >
        {untranslated ? label : labelKey ? <KeyedText textKey={labelKey} fallback={label} /> : <VoraTr text={label} />}
      </Box>}
    </ButtonBase>
  );
}

/** The primary action of a screen. */
export function VoraGlowButton({ height = 52, ...props }: ButtonProps) {
  return <VoraKitButton kind={VORA_GLOW_BUTTON} height={height} {...props} />;
}

/** A secondary action. */
export function VoraGlassButton({ height = 42, ...props }: ButtonProps) {
  return <VoraKitButton kind={VORA_GLASS_BUTTON} height={height} {...props} />;
}
