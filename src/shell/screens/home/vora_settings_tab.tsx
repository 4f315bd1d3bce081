// The settings destination (being built); until it lands the destination says so.
import type { VoraHomeState } from '../../vora_home_state';
import { VoraHomeUnavailablePage } from './vora_home_unavailable_page';

export function VoraSettingsTab(_props: { home: VoraHomeState; width: number }) {
  return <VoraHomeUnavailablePage title="Ayarlar" testId="home-destination-unavailable-6" />;
}

export default VoraSettingsTab;
