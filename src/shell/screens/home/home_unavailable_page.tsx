// A destination or feature that this build does not carry yet: the plain fact, never a stand-in.
import Typography from '@mui/material/Typography';
import { VoraTr } from '../../../l10n/screens/translated_text';
import { VoraGlassCard } from '../../../ui_kit/screens';

export const HOME_UNAVAILABLE_TEXT = 'Bu bölüm bu sürümde henüz sunulmuyor.';

export function HomeUnavailablePage({ title, testId }: { title: string; testId: string }) {
  return (
    <VoraGlassCard padding={20} testId={testId}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, marginBottom: '8px' }}>
        <VoraTr text={title} />
      </Typography>
      <Typography data-testid="home-unavailable-text">
        <VoraTr text={HOME_UNAVAILABLE_TEXT} />
      </Typography>
    </VoraGlassCard>
  );
}

export default HomeUnavailablePage;
