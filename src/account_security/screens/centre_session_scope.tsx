// The centre's session actions (password change, re-authentication, devices tab) handed to its tab
// bodies, and the devices tab's body over them.
import { createContext, useContext, type ReactNode } from 'react';
import type { VoraCentreSessionActions } from '../centre_session_actions';
import type { VoraAccountSecurityTabProps } from './account_security_kit';
import { VoraDevicesTab } from './devices_tab';
import { VoraTabNotAvailable } from './tab_not_available';

const SessionActionsContext = createContext<VoraCentreSessionActions | null>(null);

export function VoraCentreSessionScope({ actions, children }: { actions: VoraCentreSessionActions | null; children: ReactNode }) {
  return <SessionActionsContext.Provider value={actions}>{children}</SessionActionsContext.Provider>;
}

/** The open centre's session actions; null when the home lent none. */
export function useCentreSessionActions(): VoraCentreSessionActions | null {
  return useContext(SessionActionsContext);
}

export function VoraDevicesTabBody(props: VoraAccountSecurityTabProps) {
  const actions = useCentreSessionActions();
  const profile = props.page.profile;
  if (!actions || !profile) return <VoraTabNotAvailable {...props} />;
  return <VoraDevicesTab profile={profile} busy={props.page.busy} actions={actions.devices} fmtDate={(ms) => props.page.fmtDate(ms)} />;
}
