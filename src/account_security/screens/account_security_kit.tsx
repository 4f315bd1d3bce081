// What the account security centre's tabs share: the props every tab body takes, the status chip and the centre's icons.
import Box from '@mui/material/Box';
import { createSvgIcon } from '@mui/material/utils';
import type { ReactNode } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { LtrRun } from '../../ui_kit/screens/ltr_run';
import type { AccountSecurityPageState } from '../account_security_page_state';

/**
 * What each tab body is drawn from: the centre's engine and the active language's `tr`, for the
 * texts that are not drawn (accessible names, placeholders); drawn texts go through `VoraTr`.
 */
export interface AccountSecurityTabProps {
  readonly page: AccountSecurityPageState;
  readonly tr: (text: string) => string;
}

/** A small pill: the text in `color` on a 14 % fill with a 45 % border. */
export function StatusChip({ text, color, testId }: { readonly text: ReactNode; readonly color: string; readonly testId?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        paddingX: '10px',
        paddingY: '3px',
        borderRadius: '999px',
        fontSize: 11,
        fontWeight: 600,
        color,
        border: '1px solid',
        borderColor: color,
        position: 'relative',
        isolation: 'isolate',
        // the fill and border at their opacities, over whatever the chip sits on
        '&::before': { content: '""', position: 'absolute', inset: 0, borderRadius: 'inherit', bgcolor: color, opacity: 0.14, zIndex: -1 },
      }}
    >
      {text}
    </Box>
  );
}

export const PersonOutlineIcon = createSvgIcon(
  <path d="M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4" />,
  'VoraPersonOutline',
);
export const VerifiedUserOutlineIcon = createSvgIcon(
  <path d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm7 10c0 4.52-2.98 8.69-7 9.93-4.02-1.24-7-5.41-7-9.93V6.3l7-3.11 7 3.11zm-11.59.59L6 13l4 4 8-8-1.41-1.42L10 14.17z" />,
  'VoraVerifiedUserOutline',
);
export const SwitchAccountIcon = createSvgIcon(
  <path d="M4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-6 2c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3m6 12H8v-1.5c0-1.99 4-3 6-3s6 1.01 6 3z" />,
  'VoraSwitchAccount',
);
export const CalendarIcon = createSvgIcon(
  <path d="M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z" />,
  'VoraCalendar',
);

/**
 * A source sentence with one hole "{0}", translated and filled by a left-to-right run (an id, a
 * date, a digest); a sentence shown in a fallback language keeps its own direction.
 */
export function HoledText({ source, value }: { readonly source: string; readonly value: string }) {
  const locale = useVoraLocale();
  const sourced = locale.trSourced(source);
  const template = sourced.text;
  const mark = locale.languageMarkOf(sourced);
  const at = template.indexOf('{0}');
  const filled =
    at < 0 ? (
      <>{template}</>
    ) : (
      <>
        {template.slice(0, at)}
        <LtrRun>{value}</LtrRun>
        {template.slice(at + 3)}
      </>
    );
  return mark ? (
    <span lang={mark.lang} dir={mark.dir}>
      {filled}
    </span>
  ) : (
    filled
  );
}
