/**
 * The own chain's secure-vault transactions: "VAULT_DEPOSIT" locks part of the sender's available
 * pool in its vault pool, "VAULT_WITHDRAW" releases a vault amount to the sender's own available
 * pool ("Normal Cüzdanım") or to another address. Each carries the binding digest of its asset,
 * amount and destination, which the chain recomputes and compares before anything moves. A
 * withdrawal names the check that confirmed it: the device's authenticator or the password.
 */
import { sha256HexUtf8 } from '../src/canonical/canonical_json';
import { isUsableChainAddress, jsonBigInteger, ledgerTo1e8Units, refusal, settlementToLedgerUnits, VORA_LEDGER_DECIMALS, type ChainLedger, type ChainTxExecutor } from './chain_ledger';

/** The destination of a deposit's binding. */
export const VAULT_DEPOSIT_DESTINATION = 'SECURE_VAULT';
/** A withdrawal's recipient text that names the sender's own wallet. */
export const VAULT_OWN_WALLET_RECIPIENT = 'Normal Cüzdanım';

/** SHA-256 of SYMBOL|amount with 8 decimals|destination, as the wallet binds a vault move. */
export function vaultBindingDigest(destination: string, asset: string, ledgerUnits: bigint): string {
  const digits = ledgerTo1e8Units(asset, ledgerUnits).toString().padStart(VORA_LEDGER_DECIMALS + 1, '0');
  const amount = `${digits.slice(0, -VORA_LEDGER_DECIMALS)}.${digits.slice(-VORA_LEDGER_DECIMALS)}`;
  return sha256HexUtf8(`${asset.trim().toUpperCase()}|${amount}|${destination.trim()}`);
}

function textMember(payload: Readonly<Record<string, unknown>>, key: string): string {
  const v = payload[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** The asset and the amount in ledger units, or the refusal. */
function vaultAmount(payload: Readonly<Record<string, unknown>>): { asset: string; units: bigint } | ReturnType<typeof refusal> {
  const asset = textMember(payload, 'asset').toUpperCase();
  if (asset === '') return refusal(400, 'INVALID_SIGNED_TX', { field: 'asset' });
  const amount = jsonBigInteger(payload['amount']);
  if (amount === null || amount < 1n) return refusal(400, 'INVALID_TX_AMOUNT', { field: 'amount' });
  return { asset, units: settlementToLedgerUnits(asset, amount) };
}

function bindingHolds(payload: Readonly<Record<string, unknown>>, destination: string, asset: string, units: bigint): boolean {
  return textMember(payload, 'vora_trust_binding_digest').toLowerCase() === vaultBindingDigest(destination, asset, units);
}

const depositExecutor: ChainTxExecutor = (tx) => {
  const read = vaultAmount(tx.payload);
  if ('ok' in read) return read;
  const { asset, units } = read;
  if (!bindingHolds(tx.payload, VAULT_DEPOSIT_DESTINATION, asset, units)) return refusal(400, 'VAULT_BINDING_DIGEST_MISMATCH');
  return {
    ok: true,
    changes: [
      { address: tx.senderAddress, asset, delta: -units },
      { address: tx.senderAddress, asset, delta: units, pool: 'vault' },
    ],
    receipt: { asset, amount: tx.payload['amount'], destination: VAULT_DEPOSIT_DESTINATION },
  };
};

const withdrawExecutor: ChainTxExecutor = (tx) => {
  const read = vaultAmount(tx.payload);
  if ('ok' in read) return read;
  const { asset, units } = read;
  const recipient = textMember(tx.payload, 'recipient');
  const to = recipient === VAULT_OWN_WALLET_RECIPIENT ? tx.senderAddress : isUsableChainAddress(recipient) ? recipient.toLowerCase() : null;
  if (to === null) return refusal(400, 'VAULT_WITHDRAW_RECIPIENT_INVALID');
  // the device's own authenticator, or, on a device without one, the account's password asked again
  if (tx.payload['device_auth_verified'] !== true && tx.payload['password_reauth_verified'] !== true) return refusal(400, 'VAULT_DEVICE_AUTH_REQUIRED');
  if (!bindingHolds(tx.payload, recipient, asset, units)) return refusal(400, 'VAULT_BINDING_DIGEST_MISMATCH');
  return {
    ok: true,
    changes: [
      { address: tx.senderAddress, asset, delta: -units, pool: 'vault' },
      { address: to, asset, delta: units },
    ],
    receipt: { asset, amount: tx.payload['amount'], recipient: to },
  };
};

/** Teaches `ledger` the two vault transaction types. */
export function registerVaultTxTypes(ledger: ChainLedger): void {
  ledger.registerTxType('VAULT_DEPOSIT', depositExecutor);
  ledger.registerTxType('VAULT_WITHDRAW', withdrawExecutor);
}
