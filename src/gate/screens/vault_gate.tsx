import type { ReactNode } from 'react';
import type { VoraHomeBuilder } from '../home_contract';
import { VoraWelcomePlaceholder } from './vora_welcome_placeholder';

export interface VaultGateProps {
  homeBuilder: VoraHomeBuilder<ReactNode>;
}

/**
 * The root gate. Until accounts, sign-in and onboarding exist on this device build, it has no
 * vault to open and shows the welcome screen only — it never pretends to sign anyone in.
 */
export function VaultGate(_props: VaultGateProps) {
  return <VoraWelcomePlaceholder />;
}
