/*
 * Runs the relay client against a devnet relay instead of scripted replies. Each test issues a
 * bound session, builds a client on it, arranges faults or attestation changes on the devnet, and
 * then checks both the client's answers and the devnet's per-endpoint request counters. The devnet
 * is shared by the tests, so counters are compared as differences and the attestation override is
 * cleared before each test. The profile is built once the devnet has an origin, and the account
 * must be registered before a session is issued for it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { issuedClientSession } from '../../devnet/relay_test_client';
import { useTestDevnet } from '../../devnet/test_devnet';
import type { BuildProfile } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { devnetRelayClient } from '../test_support/relay_devnet_client.fixture';
import { VoraCrossDeviceAccountClient, answerJsonObject, type RelayClientSession } from './cross_device_account_client';
import { VoraCrossDeviceAccountRecord } from './cross_device_account_record';

/**
 * Method and path together form the key under which the devnet sets faults and counts requests, so
 * a typo here would read a counter that nothing raises.
 */
const VALIDATE = 'POST /api/v1/session/validate';
const ACCOUNT_STATE = 'GET /api/v1/account/state';
const SALT = 'GET /api/v1/account/salt';

const { devnet } = useTestDevnet();
let profile: BuildProfile;

beforeAll(async () => {
  profile = localProfile(devnet.origin);
  await devnetParty(devnet, 'Ayşe');
});

// An expired or forged attestation must not reach the next test, where the identity check has to
// succeed.
beforeEach(() => {
  devnet.state.relay.attestationOverride = null;
});

function boundSession(): RelayClientSession & { sessionId: string; accessToken: string; deviceId: string } {
  return issuedClientSession(devnet, 'ayşe', 'dev_1');
}

function newClient(session: RelayClientSession): VoraCrossDeviceAccountClient {
  return devnetRelayClient(() => profile, session);
}

describe('relay client against the devnet', () => {
  it('passes a transient 502 after one retry', async () => {
    const client = newClient(boundSession());
    devnet.faults.set(SALT, { status: 502, times: 1 });
    const before = devnet.faults.count(SALT);
    // The name has outer spaces and capitals, yet the result must equal the verifier stored for
    // 'ayşe', so both sides have to normalise names alike.
    const result = await client.derivePasswordVerifierForRemoteAccount('correct horse 1', '  AYŞE ');
    expect(result).toEqual({ error: null, ok: true, passwordVerifierB64: devnet.state.relay.account('ayşe')!.passwordVerifierB64 });
    // Two requests: the one answered with 502, then the single retry.
    expect(devnet.faults.count(SALT) - before).toBe(2);
    expect(client.lastErrorCode).toBeNull();
  });

  it('carries a bound session to the relay once its identity verified', async () => {
    const session = boundSession();
    const client = newClient(session);
    const validated = await client.postJson(
      '/api/v1/session/validate',
      { accountId: 'ayşe', sessionId: session.sessionId, accessToken: session.accessToken, deviceId: 'dev_1', action: 'HEARTBEAT' },
      client.sessionHeaders('ayşe'),
    );
    expect([validated?.status, answerJsonObject(validated)?.active]).toEqual([200, true]);

    const state = await client.getJson('/api/v1/account/state?accountId=ay%C5%9Fe', client.sessionHeaders('ayşe'));
    expect(state?.status).toBe(200);
    const record = VoraCrossDeviceAccountRecord.fromJson(answerJsonObject(state)!.account as Record<string, unknown>);
    expect(record.username).toBe('Ayşe');
    // The devnet states no balance provenance, so nothing is taken as spendable.
    expect(record.isBalanceUnverifiable).toBe(true);
    // The identity remembered for this origin is the one the session was bound to when it was
    // issued.
    expect(client.verifiedRelayIdentities.get(devnet.origin)?.serverIdentityFingerprint).toBe(session.boundServerIdentityFingerprint);
  });

  it.each<[string, () => void, string]>([
    [
      'the identity endpoints failing',
      () => {
        // Both identity paths have to fail, since one working path could still verify the relay.
        devnet.faults.set('GET /api/v52/relay/identity', { status: 503 });
        devnet.faults.set('GET /api/v1/relay/identity', { status: 503 });
      },
      'FAULT_INJECTED',
    ],
    ['an expired attestation', () => devnet.state.relay.expireAttestation(), 'RELAY_SERVER_IDENTITY_EXPIRED'],
    ['a forged attestation', () => devnet.state.relay.forgeAttestation(), 'RELAY_SERVER_IDENTITY_SIGNATURE_INVALID'],
  ])('sends nothing with the token after %s', async (_case, arrange, code) => {
    const session = boundSession();
    const client = newClient(session);
    arrange();
    const [validateBefore, stateBefore] = [devnet.faults.count(VALIDATE), devnet.faults.count(ACCOUNT_STATE)];

    const body = { accountId: 'ayşe', sessionId: session.sessionId, accessToken: session.accessToken, deviceId: 'dev_1', action: 'HEARTBEAT' };
    // No headers are passed here, so the credentials in the body alone must trigger the identity
    // check.
    expect(await client.postJson('/api/v1/session/validate', body)).toBeNull();
    expect(client.lastErrorCode).toBe(code);
    expect(await client.getJson('/api/v1/account/state?accountId=ayse', client.sessionHeaders('ayşe'))).toBeNull();
    expect(client.lastErrorCode).toBe(code);

    // A null answer could also follow a request that was sent and failed; the unchanged counters
    // prove that neither endpoint was reached.
    expect([devnet.faults.count(VALIDATE) - validateBefore, devnet.faults.count(ACCOUNT_STATE) - stateBefore]).toEqual([0, 0]);
  });
});
