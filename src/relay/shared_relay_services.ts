/**
 * The process-wide relay client and session guard, wired to each other: the client reads the
 * guard's session, the guard reads the client's relay bases. The wiring lives here so that
 * neither file imports the other; code that uses the shared instances imports them from here.
 */
import { VoraCrossDeviceAccountClient, provideRelayClientSession } from './cross_device_account_client';
import { VoraSingleDeviceSessionGuard, provideSessionGuardRelayBases } from './single_device_session_guard';

provideRelayClientSession(() => VoraSingleDeviceSessionGuard.shared);
provideSessionGuardRelayBases(() => VoraCrossDeviceAccountClient.shared);

export { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard };
