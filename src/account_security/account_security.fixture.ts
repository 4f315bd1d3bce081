/**
 * A security store over in-memory storage with a recorded relay revoke and node announcement, for
 * the tests of the store, the centre's page state and its screens.
 */
import { MemoryClock, MemoryRandom, MemorySecureStorage } from '../platform/memory';
import type { VoraRemoteRevokeRequest } from '../relay/relay_security_centre_endpoints';
import type { VoraJsonMap } from '../relay/vora_cross_device_account_client';
import { VoraStateError } from '../shared/errors';
import { VoraAccountSecurityService, type VoraRevokeSessionView } from './account_security_service';

export interface SecurityStoreRig {
  readonly service: VoraAccountSecurityService;
  readonly storage: MemorySecureStorage;
  readonly clock: MemoryClock;
  /** The relay session the revoke reads; tests change it. */
  session: VoraRevokeSessionView;
  /** What the relay answers the next revokes. */
  relayReply: VoraJsonMap;
  readonly revokes: VoraRemoteRevokeRequest[];
  readonly announcements: { method: string; params: unknown }[];
  /** Makes the node announcement fail. */
  announcementFails: boolean;
}

export function securityStoreRig(): SecurityStoreRig {
  const storage = new MemorySecureStorage('credentials');
  const clock = new MemoryClock(Date.UTC(2026, 2, 7, 9, 5, 0));
  let counter = 0;
  const random = new MemoryRandom((bytes) => bytes.fill(++counter % 251));
  const rig: SecurityStoreRig = {
    storage,
    clock,
    session: { accountId: 'ayse', sessionId: 'sess_own', accessToken: 'at_own', deviceId: 'dev_web_1' },
    relayReply: { ok: true },
    revokes: [],
    announcements: [],
    announcementFails: false,
    service: null as unknown as VoraAccountSecurityService,
  };
  (rig as { service: VoraAccountSecurityService }).service = new VoraAccountSecurityService({
    storage,
    clock,
    random,
    session: () => rig.session,
    revokeOnRelay: (request) => {
      rig.revokes.push(request);
      return Promise.resolve(rig.relayReply);
    },
    postNodeRpc: (method, params) => {
      rig.announcements.push({ method, params });
      return rig.announcementFails ? Promise.reject(new VoraStateError('RPC_HTTP_503')) : Promise.resolve({ ok: true });
    },
  });
  return rig;
}
