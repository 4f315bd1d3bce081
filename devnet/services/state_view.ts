import type { DevnetService } from '../router';
import type { DevnetState } from '../state';

/**
 * A read-only view of what the devnet remembers, for a person following a registration or a
 * transfer in a browser: relay accounts and reservations, sessions, the own chain's balances and
 * the e-mail codes still open. Nothing secret is shown: no password salt or verifier, no account
 * record contents (they hold the sealed vault), and tokens only by their first characters.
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

export const stateViewService: DevnetService = {
  name: 'state view',
  register(router) {
    router.add('GET', DEVNET_STATE_PATH, (_req, state) => ({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      // Indented: it is read by people.
      body: `${JSON.stringify(devnetStateView(state), null, 2)}\n`,
    }));
  },
};
