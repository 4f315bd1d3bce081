// The body of a centre tab this build does not carry yet: the plain fact, never a stand-in.
import Typography from '@mui/material/Typography';
import { VoraTr } from '../../l10n/screens/translated_text';
import { VoraGlassCard } from '../../ui_kit/screens';
import { ACCOUNT_SECURITY_TABS } from '../account_security_page_state';
import type { AccountSecurityTabProps } from './account_security_kit';

export const TAB_NOT_AVAILABLE_TEXT = 'Bu bölüm bu sürümde henüz sunulmuyor.';

export function TabNotAvailable({ page }: AccountSecurityTabProps) {
  return (
    <VoraGlassCard padding={20} testId={`account-tab-body-unavailable-${page.tabIndex}`}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, marginBottom: '8px' }}>
        <VoraTr text={ACCOUNT_SECURITY_TABS[page.tabIndex]!} />
      </Typography>
      <Typography>
        <VoraTr text={TAB_NOT_AVAILABLE_TEXT} />
      </Typography>
    </VoraGlassCard>
  );
}
