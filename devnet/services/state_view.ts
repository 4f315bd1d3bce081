import { DEVNET_TESTNET_FUND_ASSET_NAMES } from '../public_chain_standins/testnet_faucet';
import type { DevnetService } from '../router';
import type { DevnetState } from '../state';

/**
 * A read-only view of what the devnet remembers, for a person following a registration or a
 * transfer in a browser: relay accounts and reservations, sessions, the own chain's balances and
 * the e-mail codes still open. Nothing secret is shown: no password salt or verifier, no account
 * record contents (they hold the sealed vault), and tokens only by their first characters.
 * A browser (asking for HTML) gets the same view as a page with the faucet's "Fund" form above it;
 * a program gets the JSON.
 */
export const DEVNET_STATE_PATH = '/devnet/state';

const SHOWN_TOKEN_CHARS = 8;

/** The start of a bearer value, enough to tell two apart, never enough to use one. */
export function tokenHint(token: string): string {
  return token === '' ? '' : `${token.slice(0, SHOWN_TOKEN_CHARS)}… (${token.length} chars)`;
}

const timeOrNull = (ms: number): string | null => (Number.isFinite(ms) ? new Date(ms).toISOString() : null);

export function devnetStateView(state: DevnetState): Record<string, unknown> {
  const now = state.relay.nowMs();
  return {
    origin: state.origin,
    relay: {
      accounts: state.relay.allAccounts().map((a) => ({
        account_id: a.accountId,
        username: a.username,
        normalized_username: a.normalizedUsername,
        vora_address: a.voraAddress,
        legacy_addresses: a.legacyAddresses,
        bind_any_device: a.bindAnyDevice,
        bound_device_public_keys: [...a.boundDevicePublicKeys],
        password_rotation_required: a.passwordRotationRequired,
        session_epoch: a.sessionEpoch,
        record_members: Object.keys(a.record).sort(),
        created_at: new Date(a.createdAtSec * 1000).toISOString(),
      })),
      username_reservations: state.relay.allReservations().map((r) => ({
        username: r.username,
        account_id: r.accountId,
        expires_at: new Date(r.expiresAtMs).toISOString(),
        expired: now > r.expiresAtMs,
      })),
    },
    sessions: state.sessions.all().map((s) => ({
      session_id: s.sessionId,
      account_id: s.accountId,
      canonical_account_id: s.canonicalAccountId,
      username: s.username,
      device_id: s.deviceId,
      device_public_key_hex: s.devicePublicKeyHex,
      read_only_watch: s.readOnlyWatch,
      session_epoch: s.sessionEpoch,
      bound: s.binding !== null,
      access_token: tokenHint(s.accessToken),
      refresh_token: tokenHint(s.refreshToken),
      access_token_expires_at: timeOrNull(s.accessTokenExpiresAtMs),
      active: !s.revoked,
      revoked_code: s.revokedCode,
    })),
    chain: {
      chain_id: state.chain.chainId,
      genesis_hash: state.chain.genesisHash,
      height: state.chain.blocks.length - 1,
      accounts: state.chain.allAccounts().map((a) => ({
        address: a.address,
        balances: Object.fromEntries(Object.entries(a.balances).map(([asset, units]) => [asset, units.toString()])),
        nonce: a.nonce,
        confirmed_nonce: a.confirmedNonce,
        pending_nonces: a.pendingNonces,
      })),
    },
    email_codes: state.email.pending().map(({ email, challenge }) => ({
      email,
      code: challenge.code,
      failed_attempts: challenge.failedAttempts,
      expires_at: new Date(challenge.expiresAtMs).toISOString(),
    })),
  };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The state view as a page: the faucet's "Fund" form (it posts to the faucet's route, which
 * answers with this page again and `result` on top), then the view as indented JSON.
 */
export function devnetStatePage(state: DevnetState, result: Record<string, unknown> | null = null): string {
  const json = (value: unknown) => escapeHtml(JSON.stringify(value, null, 2));
  const answer = result === null ? '' : `<h2>Fund: ${result['ok'] === true ? 'booked' : 'refused'}</h2><pre id="fund-result">${json(result)}</pre>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>VORA devnet state</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;max-width:960px}pre{white-space:pre-wrap;overflow-wrap:anywhere;background:#f4f4f4;padding:8px}label{display:block;margin:6px 0}input{width:100%;max-width:480px;box-sizing:border-box}</style></head>
<body><h1>VORA devnet state</h1>
<form id="fund-form" method="post" action="/devnet/fund"><h2>Fund an address (devnet faucet)</h2>
<label>Your address on the asset's network: vora1… (VORA, USDT), tb1… (tBTC), 0x… (SepoliaETH, tBNB, USDT-ERC20, USDT-BEP20), T… (tTRX, USDT-TRC20) <input name="address" id="fund-address" required placeholder="vora1…"></label>
<label>Amount (whole VORA or USDT; decimals of a test network's asset) <input name="amount" id="fund-amount" required inputmode="decimal" value="10"></label>
<label>Asset <select name="asset" id="fund-asset">${['VORA', 'USDT', ...DEVNET_TESTNET_FUND_ASSET_NAMES].map((a) => `<option>${a}</option>`).join('')}</select></label>
<p>A test USDT rail's fee is paid in its network's coin: booking USDT there also tops that coin up for fees.</p>
<button type="submit" id="fund-submit">Fund</button></form>
${answer}<h2>State</h2><pre id="state-json">${json(devnetStateView(state))}</pre></body></html>
`;
}

export const stateViewService: DevnetService = {
  name: 'state view',
  register(router) {
    router.add('GET', DEVNET_STATE_PATH, (req, state) =>
      (req.headers['accept'] ?? '').includes('text/html')
        ? { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: devnetStatePage(state) }
        : {
            status: 200,
            headers: { 'content-type': 'application/json; charset=utf-8' },
            // Indented: it is read by people.
            body: `${JSON.stringify(devnetStateView(state), null, 2)}\n`,
          },
    );
  },
};
