/*
 * Checks how a home account context derives its account ids, key-store key, wallet addresses and
 * trust identity from a gate, a session and a mutable wallet record. Each case builds a new
 * context through one helper, which stubs the gate and session. Cases about addresses then write
 * fields on the context's record before reading the derived values. The tables pin the order of
 * precedence between sources, and the last group also checks when the session guard is told of an
 * identity.
 */
import { describe, expect, it, vi } from 'vitest';
import { VoraCrossDeviceAccountRecord } from '../relay/cross_device_account_record';
import { HomeAccountContext, type HomeSessionIdentity } from './home_account_context';
import { homeSessionOf } from './wallet.fixture';

const A1 = `vora1${'a'.repeat(40)}`;
const A2 = `vora1${'b'.repeat(40)}`;
const A3 = `vora1${'c'.repeat(40)}`;
/**
 * Upper case on purpose: the zero address has to be recognised whatever its case, or it would pass
 * as a usable wallet.
 */
const ZERO_UPPER = `VORA1${'0'.repeat(40)}`;

/**
 * What a case changes; with id and name omitted the gate answers "default" and "Ana Hesap", which
 * the cases below treat as no account and no name.
 */
interface Setup {
  id?: string;
  name?: string;
  synced?: Record<string, unknown> | null;
  session?: Partial<HomeSessionIdentity>;
  override?: string;
}

function contextOf(s: Setup = {}) {
  const syncVerifiedAccountIdentity = vi.fn();
  // The stub session matches acc_1 alone, so a case with another account id gets no session unless
  // it overrides the matcher; the spread comes last to let it do so.
  const session = homeSessionOf({ syncVerifiedAccountIdentity, matchesAuthenticatedAccount: (accountId) => accountId === 'acc_1', ...s.session });
  const synced = s.synced ? VoraCrossDeviceAccountRecord.fromJson(s.synced) : null;
  const context = new HomeAccountContext({
    gate: { activeAccountId: () => s.id ?? 'default', activeAccountName: () => s.name ?? 'Ana Hesap', syncedAccountRecord: () => synced },
    session,
    ...(s.override !== undefined ? { canonicalWalletAddressOverride: s.override } : {}),
  });
  return { context, syncVerifiedAccountIdentity };
}

describe('account ids', () => {
  // Columns after the setup are the identity address, the sync id and the display id. The sync id
  // keeps the account's case while the display id is upper-cased and prefixed: " acc_17_42 " gives
  // acc_17_42 and VORA-ACC_17_42.
  it.each<[string, Setup, string, string, string]>([
    ['no account and no identity', {}, '', 'VORA-TESTNET-LOCAL', 'VORA-TESTNET-LOCAL'],
    ['an acc_ account', { id: ' acc_17_42 ' }, '', 'acc_17_42', 'VORA-ACC_17_42'],
    ['an identity address only', {}, A1.toUpperCase(), 'VORA-AAAAAAAAAA', 'VORA-AAAAAAAAAA'],
    ['a short identity text', {}, 'vora1abc', 'VORA-VORA1ABC', 'VORA-VORA1ABC'],
    ['a mixed-case account id', { id: 'Ayse' }, A1, 'Ayse', 'VORA-AYSE'],
  ])('%s', (_case, setup, walletAddress, syncId, displayId) => {
    const { context } = contextOf(setup);
    // Set after construction, so the ids must follow the record as it stands when they are read.
    context.record.walletAddress = walletAddress;
    expect(context.canonicalSyncAccountId).toBe(syncId);
    expect(context.activeAccountId).toBe(displayId);
  });

  it.each<[string, Setup, string]>([
    ['the account name, lower-cased', { name: ' Ayşe ', id: 'acc_1' }, 'ayşe'],
    ['the sync id without a name', { id: 'ACC_1' }, 'acc_1'],
    ['the local id for no account at all', {}, 'vora-testnet-local'],
  ])('the key-store account key is %s', (_case, setup, key) => {
    expect(contextOf(setup).context.resolveCanonicalWalletKeyStoreAccountKey()).toBe(key);
  });
});

describe('addresses', () => {
  it.each<[string, string, boolean]>([
    ['a canonical address', ` ${A1.toUpperCase()} `, true],
    ['the zero address in any case', ZERO_UPPER, false],
    ['empty', '  ', false],
    ['a short one', 'vora1abc', false],
  ])('%s passes the non-zero test: %s', (_case, text, ok) => {
    expect(HomeAccountContext.isNonZeroCanonicalVoraAddress(text)).toBe(ok);
  });

  // The last two columns are the display address and the active address. They differ in two cases:
  // the identity address and the build override reach only the active one, so override A3 with
  // synced A1 shows A1 but acts on A3.
  it.each<[string, Setup, { display?: string; known?: string[]; wallet?: string }, string, string]>([
    ['the synced record’s address', { synced: { accountId: 'acc_1', voraAddress: A1 } }, { display: A2, wallet: A3 }, A1, A1],
    ['a zero record address skipped for its others', { synced: { accountId: 'acc_1', voraAddress: ZERO_UPPER, walletAddresses: { VORA: A2 } } }, {}, A2, A2],
    ['the pulled display address', {}, { display: ` ${A2} `, known: [A3] }, A2, A2],
    ['the first real known address', {}, { display: ZERO_UPPER, known: ['', ZERO_UPPER, A3] }, A3, A3],
    ['the identity address without any record address', {}, { wallet: A3 }, '', A3],
    ['nothing at all', {}, {}, '', ''],
    ['the build override first', { override: A3, synced: { accountId: 'acc_1', voraAddress: A1 } }, {}, A1, A3],
  ])('%s', (_case, setup, fields, display, active) => {
    const { context } = contextOf(setup);
    context.record.recordDisplayAddress = fields.display ?? '';
    context.record.recordKnownAddresses = fields.known ?? [];
    context.record.walletAddress = fields.wallet ?? '';
    expect(context.preferredCanonicalAccountDisplayAddress()).toBe(display);
    expect(context.canonicalActiveWalletAddress).toBe(active);
  });
});

describe('the authenticated trust context', () => {
  // The padded session and device ids check trimming: " s1 " must come out as s1.
  const live = { accountId: 'acc_1', sessionId: ' s1 ', accessToken: 't', deviceId: ' d1 ' };

  it('takes the synced identity, tells the session guard, and gives the session of that account', () => {
    const { context, syncVerifiedAccountIdentity } = contextOf({ id: 'acc_1', synced: { accountId: ' acc_1 ', username: ' ayse ' }, session: live });
    expect(context.resolveAuthenticatedTrustContext()).toEqual({ accountId: 'acc_1', deviceId: 'd1', sessionId: 's1', username: 'ayse' });
    expect(syncVerifiedAccountIdentity).toHaveBeenCalledWith('acc_1', 'ayse');
  });

  it('gives neither session nor device for a session held for another account', () => {
    // The session belongs to acc_1 while the gate says acc_2, so its ids must not leak into the
    // result; the null username makes the name fall back to the gate's.
    const { context } = contextOf({ id: 'acc_2', name: 'Zeynep', session: { ...live, username: null } });
    expect(context.resolveAuthenticatedTrustContext()).toEqual({ accountId: 'acc_2', deviceId: null, sessionId: null, username: 'Zeynep' });
  });

  it.each<[string, Setup, string, string]>([
    ['the acc_ form of a long display id', { synced: { accountId: 'VORA-acc_123456_7890', username: 'x' } }, 'acc_123456_7890', 'x'],
    ['the session’s own names before the vault’s', { id: 'acc_9', session: { canonicalAccountId: ' acc_5 ', username: ' kemal ' } }, 'acc_5', 'kemal'],
    ['the sync id for the default name', { id: 'acc_9' }, 'acc_9', 'acc_9'],
  ])('uses %s', (_case, setup, accountId, username) => {
    const { context, syncVerifiedAccountIdentity } = contextOf(setup);
    expect(context.resolveAuthenticatedTrustContext()).toMatchObject({ accountId, username });
    // Without a synced record the identity is not a verified one, so the session guard must not be
    // told of it.
    if (!setup.synced) expect(syncVerifiedAccountIdentity).not.toHaveBeenCalled();
  });
});
