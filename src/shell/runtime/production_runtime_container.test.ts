/*
 * Checks the start-up container from three sides: how its engine slots are filled, what its report
 * says about the wiring, and how the trust relay client decides login requests. The container
 * takes a table of builders, runs it in `initializeAtStartup`, and then hands engines out by slot
 * and publishes a report over twelve work items. Tests swap single builders in that table to make
 * start-up or one report row fail. The login cases use the client alone, since a report row
 * depends on its answer to an unknown request.
 */
import { describe, expect, it } from 'vitest';
import {
  VORA_PRODUCTION_ENGINE_BUILDERS,
  VORA_WORK_ITEMS,
  VoraMobileProductionRuntimeContainer,
  VoraRu1Full18RpcMobileService,
  VoraTrustRelayProtocolClient,
  type EngineBuilders,
} from './production_runtime_container';

describe('start-up engine container', () => {
  it('fills all 34 slots once; later calls keep the same engines and the same report', () => {
    const container = new VoraMobileProductionRuntimeContainer();
    expect(container.workItemReport).toEqual({});
    container.initializeAtStartup();
    const slots = Object.keys(VORA_PRODUCTION_ENGINE_BUILDERS) as (keyof EngineBuilders)[];
    expect(slots).toHaveLength(34);
    const engines = slots.map((slot) => container.engine(slot));
    const report = container.workItemReport;
    container.initializeAtStartup();
    container.initializeAtStartup();
    expect(slots.map((slot) => container.engine(slot))).toEqual(engines);
    // `toEqual` above would also accept rebuilt engines with equal fields; `toBe` proves that the
    // later calls kept the very same instances.
    slots.forEach((slot, i) => expect(container.engine(slot)).toBe(engines[i]));
    expect(container.workItemReport).toBe(report);
  });

  it('holds the seeded engines with their starting values; the executor shares the 18-call service', () => {
    const container = new VoraMobileProductionRuntimeContainer();
    container.initializeAtStartup();
    expect({ ...container.engine('rpc17Client') }).toEqual({
      accountEpoch: 1,
      networkEpoch: 1,
      accountId: 'unauthenticated',
      chainId: 'vora-testnet-1',
      genesisId: 'genesis-vora-testnet-v1',
    });
    expect(container.engine('boundedTokenCache').capacity).toBe(500);
    // Identity matters here: with a separate service of its own, the executor could work from a
    // different host set than the one checked below.
    expect(container.engine('live10TxExecutor').rpcService).toBe(container.engine('full18RpcService'));
    // The local profile's node is the devnet on loopback, so the set is the two fixed names.
    expect([...container.engine('full18RpcService').allowedHosts]).toEqual(['127.0.0.1', 'localhost']);
  });

  it('reading a slot before start-up names the slot', () => {
    expect(() => new VoraMobileProductionRuntimeContainer().engine('trustRelayClient')).toThrow(/^ENGINE_SLOT_EMPTY: trustRelayClient$/);
  });

  it('a builder that throws leaves the container uninitialised and without a report; the next call fails on the first filled slot', () => {
    const builders: EngineBuilders = {
      ...VORA_PRODUCTION_ENGINE_BUILDERS,
      // This builder fails partway through the table, so the slots before it are already filled
      // when the error leaves `initializeAtStartup`.
      hsmAdapter: () => {
        throw new Error('no token');
      },
    };
    const container = new VoraMobileProductionRuntimeContainer(builders);
    expect(() => container.initializeAtStartup()).toThrow('no token');
    expect(container.initialised).toBe(false);
    // Nothing is rolled back: `replayLedger` keeps its engine although the container does not
    // count as initialised.
    expect(container.isFilled('replayLedger')).toBe(true);
    expect(container.isFilled('hsmAdapter')).toBe(false);
    expect(container.workItemReport).toEqual({});
    // The second run begins again at `authEngine`, finds it filled and stops there, so the failing
    // builder is not reached again. A container whose start-up threw cannot be retried; a new one
    // is needed.
    expect(() => container.initializeAtStartup()).toThrow(/ENGINE_SLOT_ALREADY_FILLED: authEngine/);
  });
});

describe('twelve-item wiring check', () => {
  // Plants the id `__probe_missing__` as a pending request with an unrevoked device and session.
  // Deciding it then succeeds, whereas the wiring check passes only when that id is unknown.
  const probeAccepted = () => {
    const client = new VoraTrustRelayProtocolClient();
    client.pendingLoginRequests.set('__probe_missing__', { device_id: 'd', session_id: 's' });
    return client;
  };
  // `Object.create` gives an object with the service's prototype but skips its constructor, so the
  // host set can be left empty while the methods stay in place.
  const noHosts = () => Object.assign(Object.create(VoraRu1Full18RpcMobileService.prototype) as VoraRu1Full18RpcMobileService, { allowedHosts: new Set<string>() });

  it.each<[string, Partial<EngineBuilders>, string[]]>([
    ['the production wiring', {}, []],
    ['a trust client that accepts the probe', { trustRelayClient: probeAccepted }, ['AG4-W51-E29']],
    ['an 18-call service with no hosts', { full18RpcService: noHosts }, ['AG4-W51-E28']],
  ])('%s', (_case, overrides, failing) => {
    const container = new VoraMobileProductionRuntimeContainer({ ...VORA_PRODUCTION_ENGINE_BUILDERS, ...overrides });
    container.initializeAtStartup();
    // One failing row gives 12 - 1 = 11 verified and `ok` false; with no failing row the count is
    // 12. `items` still lists the full table either way, so a failure shows in the count and in
    // `ok`, not as a dropped row.
    const count = 12 - failing.length;
    expect(container.workItemReport).toEqual({
      ok: failing.length === 0,
      verified_count: count,
      total_ag4_ag2_work_items: 12,
      developer_status: 'DEVELOPER_COMPLETED_IN_AG2_AWAITING_MCP_ACCEPTANCE',
      mcp_status: 'PENDING_INDEPENDENT_ACCEPTANCE',
      physical_status: 'BLOCKED_EXTERNAL_PHYSICAL_MOBILE_G14',
      items: VORA_WORK_ITEMS,
    });
    // `toEqual` ignores the order of keys, so the order in which the report lists its fields is
    // pinned separately.
    expect(Object.keys(container.workItemReport)).toEqual(['ok', 'verified_count', 'total_ag4_ag2_work_items', 'developer_status', 'mcp_status', 'physical_status', 'items']);
  });

  it('lists the twelve rows in order with their entry points and contract tests', () => {
    expect(VORA_WORK_ITEMS.map((w) => [w.id, w.group, w.entrypoint, w.contract_test])).toEqual([
      ['AG4-W28-E27', 'W28', 'VoraEncryptedBackupRestoreEngine.createEncryptedBackup', 'test_crsw_154'],
      ['AG4-W28-E28', 'W28', 'VoraEncryptedBackupRestoreEngine.restoreEncryptedBackup', 'test_crsw_154'],
      ['AG4-W28-E29', 'W28', 'VoraPersistentMonotonicSafeHaltStore.verifySignedExternalCheckpoint', 'test_crsw_166'],
      ['AG4-W28-E30', 'W28', 'VoraDurableSubmissionJournal.reconcileFromRu1TxStatusResponse', 'test_crsw_169'],
      ['AG4-W50-E27', 'W50', 'VoraNativeCallerV2Contract.verifyV2Token', 'test_crsw_171'],
      ['AG4-W50-E28', 'W50', 'VoraSignedNodeSafeHaltGuard.evaluateFinalityAgainstSignedNodeStatus', 'test_crsw_171'],
      ['AG4-W50-E29', 'W50', 'VoraPersistentMonotonicSafeHaltStore.evaluateRu1SignedSafeHaltEnvelope', 'test_crsw_181'],
      ['AG4-W50-E30', 'W50', 'VoraMandatoryCryptographicFinalityVerifier.verifyFullFinalityAndInclusion', 'test_crsw_181'],
      ['AG4-W51-E27', 'W51', 'VoraRu1Full18RpcMobileService.callEndpoint', 'test_crsw_187'],
      ['AG4-W51-E28', 'W51', 'VoraLive10TxTestnetExecutor.signRu1CanonicalTxDigestEd25519', 'test_crsw_187'],
      ['AG4-W51-E29', 'W51', 'VoraTrustRelayProtocolClient.decideLoginRequest', 'test_crsw_187'],
      ['AG4-W51-E30', 'W51', 'VoraMobileProductionRuntimeContainer.initializeAtStartup', 'test_crsw_187'],
    ]);
  });
});

describe('trust relay login decisions', () => {
  it('unknown, revoked (stays pending), accepted once, then already acknowledged', () => {
    const client = new VoraTrustRelayProtocolClient();
    expect(client.decideLoginRequest('never')).toEqual({ ok: false, code: 'TRUST_REQUEST_UNKNOWN_OR_ALREADY_ACKED' });

    client.pendingLoginRequests.set('r-dev', { device_id: 'dev-9', session_id: 's-1' });
    client.pendingLoginRequests.set('r-ses', { device_id: 'dev-1', session_id: 's-9' });
    client.revokedDeviceIds.add('dev-9');
    client.revokedSessionIds.add('s-9');
    // One request has only its device revoked and the other only its session, which shows that
    // either is enough to refuse. A refused request is not consumed and stays pending.
    for (const id of ['r-dev', 'r-ses']) {
      expect(client.decideLoginRequest(id)).toEqual({ ok: false, code: 'TRUST_REVOKED_DEVICE_OR_SESSION_REJECTED' });
      expect(client.pendingLoginRequests.has(id)).toBe(true);
    }

    client.pendingLoginRequests.set('r-ok', { device_id: 'dev-1', session_id: 's-1' });
    // An accepted decision still leaves both `desktop_auto_login_ready` and
    // `financial_signing_authorized` false: it grants neither desktop login nor signing.
    expect(client.decideLoginRequest('r-ok')).toEqual({
      ok: true,
      code: 'LOGIN_REJECT_SIGNED_RECEIPT',
      request_id: 'r-ok',
      desktop_auto_login_ready: false,
      financial_signing_authorized: false,
    });
    expect(client.pendingLoginRequests.has('r-ok')).toBe(false);
    // Acceptance removed the request, so a repeat gets the same code as an id that was never
    // pending; callers cannot tell the two cases apart.
    expect(client.decideLoginRequest('r-ok')).toEqual({ ok: false, code: 'TRUST_REQUEST_UNKNOWN_OR_ALREADY_ACKED' });
  });
});
