// The centre's session actions (password change, re-authentication, devices tab) handed to its tab
// bodies, and the devices tab's body over them.
import { createContext, useContext, type ReactNode } from 'react';
import type { CentreSessionActions } from '../centre_session_actions';
import type { AccountSecurityTabProps } from './account_security_kit';
import { DevicesTab } from './devices_tab';
import { TabNotAvailable } from './tab_not_available';

const SessionActionsContext = createContext<CentreSessionActions | null>(null);

export function CentreSessionScope({ actions, children }: { actions: CentreSessionActions | null; children: ReactNode }) {
  return <SessionActionsContext.Provider value={actions}>{children}</SessionActionsContext.Provider>;
}

/** The open centre's session actions; null when the home lent none. */
export function useCentreSessionActions(): CentreSessionActions | null {
  return useContext(SessionActionsContext);
}

export function DevicesTabBody(props: AccountSecurityTabProps) {
  const actions = useCentreSessionActions();
  const profile = props.page.profile;
  if (!actions || !profile) return <TabNotAvailable {...props} />;
  return <DevicesTab profile={profile} busy={props.page.busy} actions={actions.devices} />;
}
