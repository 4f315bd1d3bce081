/*
 * These tests run the relay account functions against a devnet relay and compare their answers
 * with the state the devnet itself holds. Before each test a hook sets up one party and stores its
 * address, session and client in shared variables, so test bodies read them only after that hook
 * has run. Canned answers set through the devnet's faults cover replies that need exact text or
 * odd shapes. Request counters, read before and after a call, prove that a refusal happened
 * without anything being posted.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { LosslessNumber } from 'lossless-json';
import { beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { call, type IssuedClientSession } from '../../devnet/relay_test_client';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { DEVNET_LAB_GENESIS_HASH, localProfile } from '../config/local_profile';
import { createDomainBoundEd25519Signer } from '../keys';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { toHex } from '../shared/bytes';
import {
  attestOnDeviceFundedWalletOwnership,
  deleteServerAccountProfile,
  fetchConnectionAndChainStatus,
  fetchRi6V52NetworkIdentity,
  FUNDED_SIGNER_ATTESTATION_TAG,
  pullAccountState,
  pushAccountState,
  registerWalletAddresses,
  type AccountStatePush,
} from './relay_home_account_state';
import { VoraCrossDeviceAccountClient } from './cross_device_account_client';

const PASSWORD = 'correct horse 1';
/**
 * The same byte gives the party its key and fills SEED, so PUBLIC_KEY_HEX belongs to the party's
 * address. If the two drifted apart, the attestation tests would stop at
 * FUNDED_SIGNER_KEY_NOT_ON_DEVICE before any challenge.
 */
const SEED_BYTE = 9;
const SEED = new Uint8Array(32).fill(SEED_BYTE);
const PUBLIC_KEY_HEX = toHex(ed25519.getPublicKey(SEED));
// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let address: string;
let session: IssuedClientSession;
let client: VoraCrossDeviceAccountClient;

beforeEach(async () => {
  const ayse = await devnetParty(devnet, 'Ayşe', { key: SEED_BYTE, password: PASSWORD, deviceId: 'dev_web_1' });
  ({ address, session } = ayse);
  client = ayse.relay();
});

/**
 * The padded name is trimmed to "Ayşe" before sending, and null addresses are left out of the body
 * altogether. Overrides are spread last, so a test's own fields win over these defaults.
 */
function push(fields: Partial<AccountStatePush> = {}): AccountStatePush {
  return {
    accountId: 'ayşe',
    username: ' Ayşe ',
    voraAddress: null,
    walletAddresses: null,
    balances: { VORA: 2 },
    lockedBalances: {},
    vaultBalances: {},
    vaultHistory: [],
    openOrders: [],
    activities: [],
    settings: { easyMode: false },
    ...fields,
  };
}

describe('account state', () => {
  it('pushes the newest 50 activities with the session and pulls them back', async () => {
    // Index 0 counts as the newest entry, so the cut at 50 keeps "tx 0" to "tx 49" and drops "tx
    // 50" to "tx 59".
    const activities = Array.from({ length: 60 }, (_, i) => ({ kind: 'Gönder', details: `tx ${i}` }));
    expect(await pushAccountState(client, push({ activities }), Date.now())).toBe(true);
    const record = await pullAccountState(client, 'ayşe', 'Ayşe');
    expect(record?.activities.map((a) => a['details'])).toEqual(activities.slice(0, 50).map((a) => a.details));
    expect(record?.settings).toEqual({ easyMode: false });
  });

  it('pulls balances and vault history amounts past what a double holds exactly', async () => {
    // 2^53 + 1 units of 10^-8, written out as the relay sends it
    const big = '90071992.54740993';
    // The body is assembled as text because a JavaScript number would round the amount to
    // 90071992.54740992 before it was ever sent.
    const body = `{"ok":true,"account":{"accountId":"ayşe","username":"Ayşe","balances":{"VORA":${big}},"vaultHistory":[{"kind":"deposit","symbol":"VORA","amount":${big},"timestamp":"t"}]}}`;
    devnet.faults.set('GET /api/v1/account/state', { body, times: 1 });
    const record = await pullAccountState(client, 'ayşe', 'Ayşe');
    expect(record?.balances).toEqual({ VORA: big });
    expect(String(record?.vaultHistory[0]?.['amount'])).toBe(big);
    // written back, the amount keeps every digit
    expect((record!.toJson()['vaultHistory'] as Record<string, unknown>[])[0]).toMatchObject({ amount: big, timestamp: 't' });
  });

  it('sends no credentials for another account, which the relay refuses', async () => {
    expect(await pushAccountState(client, push({ accountId: 'someone' }), Date.now())).toBe(false);
    // A 401 or 403 becomes CREDENTIALS_REFUSED inside the pull, and pullAccountState turns that
    // into null, the same answer it gives for a missing record.
    expect(await pullAccountState(client, 'someone', null)).toBeNull();
    // A push body carries an activities array even when it is empty, so an undefined field here
    // means no push was written to this record.
    expect(devnet.state.relay.account('ayşe')?.record['activities']).toBeUndefined();
  });

  it('refuses a push naming an address that is not the account\'s', async () => {
    // The address has 40 hex digits after the prefix and matches the own-address pattern, so its
    // shape alone gives no ground for refusal.
    expect(await pushAccountState(client, push({ voraAddress: 'vora1' + '0'.repeat(39) + '1' }), Date.now())).toBe(false);
  });
});

describe('addresses and network identity', () => {
  // Fixed chain answers leave the relay as the only moving part. The balance has no atomic units,
  // so 4.5 passes through as a plain number. The genesis "g" does no harm to genesisVerified,
  // which depends on the relay's identity answer alone.
  const chain = {
    fetchAuthoritativeHandshake: () => Promise.resolve({ ok: true, connected: true, height: 3, genesis_hash: 'g', state_root: 'r', endpoint: 'e' }),
    fetchAuthoritativeBalance: () => Promise.resolve({ ok: true, vora: 4.5 }),
  };

  it('registers the own address, then finds it in the directory', async () => {
    const before = await fetchConnectionAndChainStatus(client, chain, address.toUpperCase());
    expect(before).toMatchObject({ connected: true, genesisVerified: true, addressRegistered: false, onChainVoraBalance: 4.5 });
    const wallets = { VORA: address, USDT: address };
    expect(await registerWalletAddresses(client, 'ayşe', address, 'Ayşe', wallets)).toMatchObject({ ok: true, registered: true });
    expect(await fetchConnectionAndChainStatus(client, chain, address.toUpperCase())).toMatchObject({ addressRegistered: true });
    // The session does belong to this account, so the request is sent, and null stands for an
    // answer other than 200.
    expect(await registerWalletAddresses(client, 'ayşe', 'vora1' + 'f'.repeat(40), 'Ayşe', {})).toBeNull();
  });

  describe('another account\'s listing', () => {
    // The table tests replace the blank VORA entry with the listed address, so a registration
    // accepted by mistake would show up in BTC and ETH.
    const forged = { VORA: '', BTC: 'tb1qattacker', ETH: '0x' + 'e'.repeat(40) };
    let bob: IssuedClientSession;
    beforeEach(async () => {
      ({ session: bob } = await devnetParty(devnet, 'bob', { key: 4, password: PASSWORD, deviceId: 'dev_web_2' }));
      expect(await registerWalletAddresses(client, 'ayşe', address, 'Ayşe', { VORA: address, BTC: 'tb1qayse' })).toMatchObject({ ok: true });
    });
    // A function rather than a constant, because the table below is built while tests are being
    // collected, before the hook has assigned bob.
    const bobHeaders = (): Record<string, string> => ({
      authorization: `Bearer ${bob.accessToken}`,
      'x-vora-session-id': bob.sessionId,
      'x-vora-device-id': bob.deviceId,
      'x-vora-bound-server-fingerprint': bob.boundServerIdentityFingerprint!,
      'x-vora-session-binding-id': bob.boundServerBindingId!,
    });
    const listed = () => devnet.state.relay.directory().find((e) => e.voraAddress === address)?.walletAddresses;

    // In the last row the account id matches bob's session and only the user name points
    // elsewhere, so checking the id alone would let it through.
    it.each([
      ['no session', () => ({}), { accountId: 'ayşe' }, 401, 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED'],
      ['another account\'s session naming the account id', bobHeaders, { accountId: 'ayşe' }, 403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN'],
      ['another account\'s session naming the user name', bobHeaders, { accountId: 'bob', username: 'Ayşe' }, 403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN'],
    ])('the relay refuses a registration with %s and keeps the listed addresses', async (_label, headers, names, status, code) => {
      // Posted directly, since registerWalletAddresses sends nothing without the account's own
      // credentials and the relay's refusal would never be reached.
      const answer = await call(devnet.origin, 'POST', '/api/v52/wallet/register-address', { ...names, voraAddress: address, walletAddresses: { ...forged, VORA: address } }, headers());
      expect([answer.status, answer.body['error_code']]).toEqual([status, code]);
      expect(listed()).toEqual({ VORA: address, BTC: 'tb1qayse' });
    });

    it('the client sends a registration for another account than the session\'s nowhere', async () => {
      // The hook has already posted one registration, so the test compares counts instead of
      // expecting zero.
      const posts = devnet.state.count('POST /api/v52/wallet/register-address');
      expect(await registerWalletAddresses(client, 'bob', address, 'bob', forged)).toBeNull();
      expect(devnet.state.count('POST /api/v52/wallet/register-address')).toBe(posts);
    });
  });

  // Network and genesis are trimmed and lower-cased before comparison, and chainId is read when
  // networkId is absent. The block flag must be the boolean true: leaving it out or sending the
  // string "true" is refused.
  it.each([
    [{ networkId: ' VORA-TESTNET-LAB-1 ', genesisHash: ` ${DEVNET_LAB_GENESIS_HASH.toUpperCase()}`, mainnetBlocked: true }, true],
    [{ chainId: 'vora-testnet-lab-1', genesisHash: DEVNET_LAB_GENESIS_HASH, mainnetBlocked: true }, true],
    [{ networkId: 'vora-testnet-lab-1', genesisHash: DEVNET_LAB_GENESIS_HASH }, false],
    [{ networkId: 'vora-testnet-lab-1', genesisHash: DEVNET_LAB_GENESIS_HASH, mainnetBlocked: 'true' }, false],
  ])('reads the identity answer %j as accepted: %s', async (body, accepted) => {
    devnet.faults.set('GET /api/v52/network/identity', { body: JSON.stringify(body), times: 1 });
    expect((await fetchRi6V52NetworkIdentity(client)) !== null).toBe(accepted);
  });

  // Ledger units are 10^-8, so 1,250,000,000 units read as the plain number 12.5. The second
  // amount does not fit a double exactly and comes back as a LosslessNumber with its digits
  // intact.
  it.each([
    ['12.5 VORA', 1_250_000_000n, 12.5],
    // 2^53 + 1 ledger units: a double would read 90071992.54740992
    ['a balance past 2^53 units', 9_007_199_254_740_993n, new LosslessNumber('90071992.54740993')],
  ])('takes the chain’s VORA balance exactly: %s', async (_name, units, shown) => {
    setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
    devnet.state.chain.fund(address, units);
    const status = await fetchConnectionAndChainStatus(client, new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()), address);
    expect(status).toMatchObject({ onChainRpcConnected: true, onChainVoraBalance: shown });
  });

  it('counts an address listed in capitals under "entries" as registered', async () => {
    // "entries" is read only when "addresses" is absent or null. Padding and capitals are removed
    // on both sides before the match.
    const listing = { ok: true, entries: [{ voraAddress: ` ${address.toUpperCase()} ` }] };
    devnet.faults.set('GET /api/v52/wallet/address-directory', { body: JSON.stringify(listing), times: 1 });
    expect(await fetchConnectionAndChainStatus(client, chain, address)).toMatchObject({ connected: true, addressRegistered: true });
  });

  it.each([
    ['another chain id', { chainId: 'vora-mainnet-v1' }],
    ['another genesis', { genesisHash: 'ab'.repeat(32) }],
  ])('refuses a network identity with %s', async (_label, override) => {
    // The override is not limited to one answer because both calls below fetch the identity anew.
    devnet.state.labNode.identityOverride = override;
    expect(await fetchRi6V52NetworkIdentity(client)).toBeNull();
    // Without an accepted identity the directory is not requested, so the address counts as
    // unregistered whatever is listed there.
    expect(await fetchConnectionAndChainStatus(client, chain, address)).toMatchObject({ connected: false, addressRegistered: false });
  });
});

describe('funded-signer attestation', () => {
  const signer = createDomainBoundEd25519Signer(SEED, FUNDED_SIGNER_ATTESTATION_TAG);
  const sign = (text: string) => toHex(signer.signText(text));

  it('proves the key once, then answers already attested', async () => {
    // The derived address comes back in lower case although the input was in capitals, because the
    // input is normalised before it is compared with the key's address.
    expect(await attestOnDeviceFundedWalletOwnership(client, 'ayşe', address.toUpperCase(), PUBLIC_KEY_HEX, sign)).toEqual({
      code: 'FUNDED_SIGNER_ATTESTED_ON_DEVICE',
      derivedAddress: address,
      ok: true,
    });
    // The relay's challenge answer now says the key is verified, so the call returns before
    // signing anything.
    expect((await attestOnDeviceFundedWalletOwnership(client, 'ayşe', address, PUBLIC_KEY_HEX, sign)).code).toBe('FUNDED_SIGNER_ALREADY_ATTESTED');
  });

  it('refuses a signature by another key and a key of another address', async () => {
    const other = createDomainBoundEd25519Signer(new Uint8Array(32).fill(3), FUNDED_SIGNER_ATTESTATION_TAG);
    // The public key fits the address, so the local check passes and a challenge is issued. Only
    // the relay can notice the foreign signature, and its 401 ends up in the code.
    const forged = await attestOnDeviceFundedWalletOwnership(client, 'ayşe', address, PUBLIC_KEY_HEX, (t) => toHex(other.signText(t)));
    expect(forged).toMatchObject({ code: 'ATTESTATION_VERIFY_FAILED_HTTP_401', ok: false });
    const before = devnet.state.count('POST /api/v52/wallet/attest-funded-signer/challenge');
    // This key derives a different address, so the call ends locally, and the unchanged challenge
    // count confirms it.
    const wrongKey = await attestOnDeviceFundedWalletOwnership(client, 'ayşe', address, other.publicKeyHex, sign);
    expect(wrongKey.code).toBe('FUNDED_SIGNER_KEY_NOT_ON_DEVICE');
    expect(devnet.state.count('POST /api/v52/wallet/attest-funded-signer/challenge')).toBe(before);
  });
});

describe('account deletion', () => {
  // Built on each call because the session is replaced before every test.
  const request = (password: string, username = 'Ayşe') => ({
    accessToken: session.accessToken,
    accountId: 'ayşe',
    password,
    deviceId: session.deviceId,
    sessionId: session.sessionId,
    username,
  });

  it('refuses a wrong password and keeps the account', async () => {
    // The _status field is set only from a relay answer, so the wrong password got through
    // verifier derivation and was refused by the relay itself.
    expect(await deleteServerAccountProfile(client, request('wrong horse 1'))).toMatchObject({ _status: 401, ok: false, error: 'INVALID_CREDENTIALS' });
    expect(devnet.state.relay.account('ayşe')).not.toBeNull();
  });

  it('answers the verifier\'s error for an unknown name without posting', async () => {
    const posts = devnet.state.count('POST /v1/mobile/register');
    // The exact match also proves that _status is absent: the derivation error is returned before
    // the deletion request is built.
    expect(await deleteServerAccountProfile(client, request(PASSWORD, 'nobody'))).toEqual({ ok: false, error: 'ACCOUNT_NOT_FOUND' });
    expect(devnet.state.count('POST /v1/mobile/register')).toBe(posts);
  });

  it('deletes the profile and ends its session', async () => {
    expect(await deleteServerAccountProfile(client, request(PASSWORD))).toMatchObject({ _status: 200, ok: true, deleted: true });
    expect(devnet.state.relay.account('ayşe')).toBeNull();
    // The session must still be on record and marked revoked; a session that had merely vanished
    // would fail this check.
    expect(devnet.state.relay.session(session.sessionId)?.revoked).toBe(true);
  });
});
