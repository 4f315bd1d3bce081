// The settings tab's building blocks: a titled glass panel, an outlined action and a labelled switch.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';
import { useVoraLocale } from '../../../l10n/screens/locale_scope';
import { VoraTr } from '../../../l10n/screens/translated_text';
import { VoraGlassCard, wrapWholeSx, VoraIconBadge, type VoraIcon } from '../../../ui_kit/screens';

export interface SettingsPanelProps {
  /** Turkish source text, translated when shown. */
  title: string;
  icon: VoraIcon;
  children: ReactNode;
  testId?: string;
}

/** A glass card headed by an icon badge and its title, the panel's content below. */
export function SettingsPanel({ title, icon, children, testId }: SettingsPanelProps) {
  return (
    <VoraGlassCard testId={testId}>
      <Box component="section" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '14px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <VoraIconBadge icon={icon} size={34} />
          <Box
            component="h3"
            sx={{ margin: 0, flex: '1 1 0', minWidth: 0, fontSize: 17, fontWeight: 700, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
          >
            <VoraTr text={title} />
          </Box>
        </Box>
        <Box>{children}</Box>
      </Box>
    </VoraGlassCard>
  );
}

/** An outlined button with its icon and translated one-line label. */
export function SettingsAction({ label, icon, onPressed, testId }: { label: string; icon: VoraIcon; onPressed: () => void; testId?: string }) {
  return (
    <Button variant="outlined" startIcon={icon} onClick={onPressed} data-testid={testId} sx={{ maxWidth: '100%' }}>
      <Box component="span" sx={{ ...wrapWholeSx, textAlign: 'start' }}>
        <VoraTr text={label} />
      </Box>
    </Button>
  );
}

/**
 * A switch named by its translated label. Inside a tappable row the click stays with the switch,
 * so the row does not toggle the value a second time.
 */
export function LabelledSwitch({ label, checked, onChange, testId }: { label: string; checked: boolean; onChange: (on: boolean) => void; testId?: string }) {
  const locale = useVoraLocale();
  return (
    <Switch
      checked={checked}
      onChange={(_e, on) => onChange(on)}
      onClick={(e) => e.stopPropagation()}
      slotProps={{ input: { 'aria-label': locale.tr(label), ...({ 'data-testid': testId } as object) } }}
    />
  );
}

/** A row of the panel with a label, an optional subtitle and a trailing control. */
export function SettingsTile({ title, subtitle, trailing, onTap, testId, color }: {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
  /** The title's colour, for the destructive actions. */
  color?: string;
}) {
  const body = (
    <>
      <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px', textAlign: 'start' }}>
        <Box component="span" sx={{ fontSize: 15, fontWeight: 600, color }}>
          <VoraTr text={title} />
        </Box>
        {subtitle !== undefined && subtitle !== '' && (
          <Box component="span" sx={{ fontSize: 12, opacity: 0.8 }}>
            <VoraTr text={subtitle} />
          </Box>
        )}
      </Box>
      {trailing}
    </>
  );
  const sx = { display: 'flex', width: '100%', alignItems: 'center', gap: '12px', paddingY: '8px', font: 'inherit', color: 'inherit', textAlign: 'start', borderRadius: '12px' } as const;
  return onTap ? (
    <Box component="button" type="button" data-testid={testId} onClick={onTap} sx={{ ...sx, border: 0, background: 'none', cursor: 'pointer', paddingX: 0 }}>
      {body}
    </Box>
  ) : (
    <Box data-testid={testId} sx={sx}>
      {body}
    </Box>
  );
}
