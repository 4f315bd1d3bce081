/*
 * Seeds one account, session, balance and e-mail code straight through the devnet's state handle,
 * then fetches the state route once over HTTP. The first two tests share that one answer, as
 * parsed JSON and as raw text, so all seeding must come before the fetch. The last test sends its
 * own request.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEVNET_STATE_PATH } from './services/state_view';
import { useTestDevnet } from './test_devnet';

const ADDRESS = 'vora1' + 'ab'.repeat(20);

describe('devnet state view', () => {
  const { devnet } = useTestDevnet();
  let secrets: string[];
  let view: Record<string, unknown>;
  let text: string;

  beforeAll(async () => {
    const { state } = devnet;
    state.email.announce = null;
    const account = await state.relay.createAccount({ username: 'Ayse.Demir', password: 'correct horse 1!', record: { vault_envelope: 'SEALED-VAULT-BYTES' } });
    // `issue` opens the session already bound, which the view must report as `bound: true`.
    const grant = state.sessions.issue({ accountId: account.normalizedUsername, canonicalAccountId: account.accountId, username: account.username, deviceId: 'device-1' });
    state.chain.fund(ADDRESS, 1_250_000n);
    // Started in mixed case but looked up and expected in lower case, so this also covers address
    // normalisation.
    state.email.start('Ayse@Example.org');
    secrets = [account.passwordVerifierB64, account.passwordSaltB64, grant.accessToken, grant.refreshToken, 'SEALED-VAULT-BYTES'];
    const res = await fetch(`${devnet.origin}${DEVNET_STATE_PATH}`);
    expect(res.status).toBe(200);
    text = await res.text();
    view = JSON.parse(text) as Record<string, unknown>;
  });

  it('shows accounts, sessions, balances and the open e-mail code', () => {
    const email = devnet.state.email.lastCode('ayse@example.org');
    expect(view).toMatchObject({
      relay: { accounts: [{ username: 'Ayse.Demir', record_members: ['vault_envelope'] }] },
      sessions: [{ username: 'Ayse.Demir', device_id: 'device-1', bound: true, active: true }],
      chain: { accounts: [{ address: ADDRESS, balances: { VORA: '1250000' }, nonce: 0 }] },
      email_codes: [{ email: 'ayse@example.org', code: email, failed_attempts: 0 }],
    });
  });

  it('never shows a verifier, salt, record contents or a whole token', () => {
    // A very short secret could occur in the text by chance, so the search below needs long ones.
    expect(secrets.every((s) => s.length > 8)).toBe(true);
    expect(secrets.filter((s) => text.includes(s))).toEqual([]);
  });

  it('is read-only', async () => {
    const res = await fetch(`${devnet.origin}${DEVNET_STATE_PATH}`, { method: 'POST' });
    expect(res.status).toBe(404);
  });
});
