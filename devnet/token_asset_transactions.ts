/**
 * The test chain's token transactions on the one ledger: "DEX_ASSET_CREATE" books a new token,
 * crediting its creator the whole `max_supply` (in the token's atomic units) and debiting the
 * creation fee the token contract's tier list names for that supply, in whole tokens rounded up.
 * The owner mints (up to the cap of 2^53 − 1 atomic units, to itself unless a recipient is
 * named), pauses and unpauses, freezes and unfreezes accounts, hands ownership over or renounces
 * it (with "confirm_irreversible"); a holder burns; anyone lists a token once; a token moves by
 * "VORA_TRANSFER" with its "asset" unless paused or either side is frozen. Each executor checks
 * everything before it changes any record, since the ledger applies what an executor answers.
 */
import { VoraAtomicAmountGuard } from '../src/chain_reads/exact_amounts';
import { isUsableChainAddress, jsonBigInteger, refusal, transferExecutor, type ChainLedger, type ChainRefusal, type ChainTxExecutor } from './chain_ledger';
import type { DevnetParticipation } from './chain_participation';
import { TOKEN_FEE_ACCOUNT, type DevnetTokenAssets } from './token_assets';

/**
 * Creation tests the text as sent, without trimming or folding case, so "abc" is refused and
 * stored ids are upper case. Later lookups trim and upper-case their input to match these keys.
 */
const SYMBOL_RE = /^[A-Z0-9]{2,12}$/;
const CORE_ASSETS = new Set(['VORA', 'BTC', 'USDT', 'USDC', 'ETH', 'BNB', 'SOL', 'TRX']);
const DECIMAL_CHOICES = new Set([0, 2, 6, 8, 12, 18]);
/**
 * Equals Number.MAX_SAFE_INTEGER, so a supply or amount within the cap also survives as a plain
 * JavaScript number without rounding.
 */
export const TOKEN_MAX_ATOMIC = 9_007_199_254_740_991n;

/**
 * Null stands for both a missing member and a wrong type. Callers turn it into '' so that both
 * cases end in the same refusal as an empty text.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Builds the creation executor. The refusals run from the cheap payload checks to the fee and
 * balance, and the two token maps are written only after the last of them, so a refused creation
 * leaves no half-made token behind.
 */
function createExecutor(tokens: DevnetTokenAssets, participation: DevnetParticipation): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const assetId = text(p.asset_id) ?? '';
    if (!SYMBOL_RE.test(assetId)) return refusal(400, 'INVALID_ASSET_ID');
    if (CORE_ASSETS.has(assetId)) return refusal(400, 'CORE_ASSET_SYMBOL_FORBIDDEN');
    // Both maps are checked because creation writes to both; an id known only to `participation`
    // would otherwise be overwritten there.
    if (tokens.assets.has(assetId) || participation.tokens.has(assetId)) return refusal(409, 'ASSET_ALREADY_EXISTS');
    const maxSupply = jsonBigInteger(p.max_supply);
    if (maxSupply === null || maxSupply < 1n || maxSupply > TOKEN_MAX_ATOMIC) return refusal(400, 'INVALID_MAX_SUPPLY');
    const decimalsBig = jsonBigInteger(p.decimals);
    // An unreadable value becomes -1, which is not among the choices, so it gets the same refusal
    // as an unsupported count.
    const decimals = decimalsBig === null ? -1 : Number(decimalsBig);
    if (!DECIMAL_CHOICES.has(decimals)) return refusal(400, 'INVALID_TOKEN_DECIMALS');
    const name = (text(p.name) ?? '').trim();
    // Padding is refused rather than trimmed away: " Gold" differs from its trimmed form.
    // Spreading the text counts code points, not UTF-16 units, so an emoji such as a single smiley
    // counts once towards the 48.
    if (name === '' || [...name].length > 48 || name !== text(p.name)) return refusal(400, 'INVALID_TOKEN_NAME');
    // Only an absent description is skipped. A null, a non-text value or mere blanks count as
    // empty and are refused.
    if (p.description !== undefined && ((text(p.description) ?? '').trim() === '' || [...(text(p.description) ?? '')].length > 280)) return refusal(400, 'INVALID_TOKEN_DESCRIPTION');
    if (p.logo_uri !== undefined && !/^ipfs:\/\/[a-z2-7]{20,}$/.test(text(p.logo_uri) ?? '')) return refusal(400, 'INVALID_TOKEN_LOGO_URI');
    const unit = 10n ** BigInt(decimals);
    // Adding unit − 1 makes the truncating bigint division round up. With 6 decimals, a supply of
    // 1,500,001 gives 2,500,000 / 1,000,000, hence 2 whole tokens. With 18 decimals even the
    // largest supply is below one whole token and counts as 1.
    const wholeTokens = (maxSupply + unit - 1n) / unit;
    const feeText = tokens.feeFor(wholeTokens);
    // `feeFor` answers null both without a schedule and beyond its last tier; the flag tells the
    // two apart for the caller.
    if (feeText === null) return refusal(400, tokens.feeScheduleRemoved ? 'TOKEN_FEE_SCHEDULE_UNAVAILABLE' : 'SUPPLY_ABOVE_FEE_SCHEDULE');
    const fee = VoraAtomicAmountGuard.parseDecimalToAtomicInt(feeText, 8).atomic;
    const available = ledger.balance(tx.senderAddress, 'VORA');
    if (available < fee) return refusal(400, 'INSUFFICIENT_ONCHAIN_BALANCE', { asset: 'VORA', available: available.toString(), required: fee.toString() });
    // The payload's "max_supply" becomes the current supply, while the cap is the same for every
    // token. A token created with 1,000 units can therefore still be minted by a further
    // 9,007,199,254,739,991.
    tokens.assets.set(assetId, {
      assetId,
      name,
      decimals,
      creator: tx.senderAddress,
      owner: tx.senderAddress,
      maxSupply: TOKEN_MAX_ATOMIC,
      currentSupply: maxSupply,
      paused: false,
      frozen: new Set(),
      listed: false,
    });
    participation.tokens.set(assetId, { assetId, name, decimals, totalSupplyAtomic: maxSupply });
    // The two VORA entries cancel out, so the fee moves from creator to fee account; only the
    // token entry brings new units into being.
    return {
      ok: true,
      changes: [
        { address: tx.senderAddress, asset: assetId, delta: maxSupply },
        { address: tx.senderAddress, asset: 'VORA', delta: -fee },
        { address: TOKEN_FEE_ACCOUNT, asset: 'VORA', delta: fee },
      ],
      receipt: { asset: assetId, amount: maxSupply, fee_vora: feeText },
    };
  };
}

type Payload = Readonly<Record<string, unknown>>;
type TokenAsset = NonNullable<ReturnType<DevnetTokenAssets['assets']['get']>>;

/** The user token the payload names, or the refusal. */
function assetOf(tokens: DevnetTokenAssets, p: Payload, key = 'asset_id'): TokenAsset | ChainRefusal {
  // A missing or non-text id becomes '', which the creation pattern can't have stored, so it ends
  // as ASSET_NOT_FOUND.
  const id = (text(p[key]) ?? '').trim().toUpperCase();
  return tokens.assets.get(id) ?? refusal(404, 'ASSET_NOT_FOUND');
}

/** The asset when `sender` owns it (not renounced), or the refusal. */
function ownedBy(tokens: DevnetTokenAssets, p: Payload, sender: string): TokenAsset | ChainRefusal {
  const asset = assetOf(tokens, p);
  // A refusal carries an `ok` member and a token record has none, so this test separates the two.
  // Giving the record a member of that name would break each caller.
  if ('ok' in asset) return asset;
  // A renounced token has a null owner, which equals no sender, so this one comparison closes
  // every owner action after renouncing.
  return asset.owner === sender ? asset : refusal(403, 'NOT_TOKEN_OWNER');
}

/**
 * Answers in lower case because owners and frozen accounts are stored and compared that way; an
 * address kept in mixed case would not match a lower-case sender.
 */
function accountOf(p: Payload, key: string): string | null {
  const a = (text(p[key]) ?? '').trim();
  return isUsableChainAddress(a) ? a.toLowerCase() : null;
}

/**
 * Accepts 1 up to the cap; null covers zero, negative, oversized and unreadable values alike.
 */
const positive = (p: Payload, key: string): bigint | null => {
  const n = jsonBigInteger(p[key]);
  return n !== null && n >= 1n && n <= TOKEN_MAX_ATOMIC ? n : null;
};

/**
 * A success with no balance changes, for actions that alter only the token record. The literal
 * `true` keeps the result assignable to the success side of the executor's answer.
 */
const done = (receipt: Record<string, unknown>) => ({ ok: true as const, changes: [], receipt });

/**
 * The keys are the transaction type names under which registration teaches these executors to the
 * ledger. Each one looks up the token, refuses on its state or input, then edits the shared record
 * and answers.
 */
function ownerExecutors(tokens: DevnetTokenAssets): Record<string, ChainTxExecutor> {
  return {
    DEX_ASSET_MINT: (tx) => {
      const asset = ownedBy(tokens, tx.payload, tx.senderAddress);
      if ('ok' in asset) return asset;
      if (asset.paused) return refusal(409, 'TOKEN_PAUSED');
      const amount = positive(tx.payload, 'amount');
      if (amount === null) return refusal(400, 'INVALID_TX_AMOUNT', { field: 'amount' });
      // With 9,007,199,254,740,990 units in existence, minting 2 is refused and the answer names 1
      // as still mintable.
      if (asset.currentSupply + amount > asset.maxSupply) return refusal(400, 'MINT_EXCEEDS_MAX_SUPPLY', { mintable_remaining: (asset.maxSupply - asset.currentSupply).toString() });
      // Only an absent recipient means the sender. One that is present but malformed, null
      // included, is refused instead of silently minting to the owner.
      const named = tx.payload.recipient !== undefined;
      const to = named ? accountOf(tx.payload, 'recipient') : tx.senderAddress;
      if (to === null) return refusal(400, 'UNVERIFIED_OR_INVALID_RECIPIENT_ADDRESS');
      if (asset.frozen.has(to)) return refusal(409, 'ACCOUNT_FROZEN');
      // The supply is raised here and the balance by the ledger from the returned change. Both
      // must use the same amount, or supply and holdings drift apart.
      asset.currentSupply += amount;
      return { ok: true, changes: [{ address: to, asset: asset.assetId, delta: amount }], receipt: { asset: asset.assetId, amount, recipient: to } };
    },
    DEX_ASSET_BURN: (tx, ledger) => {
      // Looks the token up without an ownership test, since any holder may burn its own units.
      const asset = assetOf(tokens, tx.payload);
      if ('ok' in asset) return asset;
      if (asset.paused) return refusal(409, 'TOKEN_PAUSED');
      if (asset.frozen.has(tx.senderAddress)) return refusal(409, 'ACCOUNT_FROZEN');
      const amount = positive(tx.payload, 'amount');
      if (amount === null) return refusal(400, 'INVALID_TX_AMOUNT', { field: 'amount' });
      // Checked here because the supply is lowered before the ledger sees the change. Burnt units
      // become room under the cap again, so the owner can mint them anew.
      const held = ledger.balance(tx.senderAddress, asset.assetId);
      if (held < amount) return refusal(400, 'INSUFFICIENT_ONCHAIN_BALANCE', { asset: asset.assetId, available: held.toString(), required: amount.toString() });
      asset.currentSupply -= amount;
      return { ok: true, changes: [{ address: tx.senderAddress, asset: asset.assetId, delta: -amount }], receipt: { asset: asset.assetId, amount } };
    },
    DEX_ASSET_PAUSE: (tx) => {
      const asset = ownedBy(tokens, tx.payload, tx.senderAddress);
      if ('ok' in asset) return asset;
      if (asset.paused) return refusal(409, 'TOKEN_ALREADY_PAUSED');
      asset.paused = true;
      return done({ asset_id: asset.assetId, paused: true });
    },
    DEX_ASSET_UNPAUSE: (tx) => {
      const asset = ownedBy(tokens, tx.payload, tx.senderAddress);
      if ('ok' in asset) return asset;
      if (!asset.paused) return refusal(409, 'TOKEN_NOT_PAUSED');
      asset.paused = false;
      return done({ asset_id: asset.assetId, paused: false });
    },
    DEX_ASSET_FREEZE_ACCOUNT: (tx) => {
      const asset = ownedBy(tokens, tx.payload, tx.senderAddress);
      if ('ok' in asset) return asset;
      const account = accountOf(tx.payload, 'account');
      if (account === null) return refusal(400, 'INVALID_ACCOUNT_ADDRESS');
      if (asset.frozen.has(account)) return refusal(409, 'ACCOUNT_ALREADY_FROZEN');
      // Freezing doesn't depend on the pause state. A frozen account can't send, receive, burn or
      // be minted to until it is unfrozen.
      asset.frozen.add(account);
      return done({ asset_id: asset.assetId, account });
    },
    DEX_ASSET_UNFREEZE_ACCOUNT: (tx) => {
      const asset = ownedBy(tokens, tx.payload, tx.senderAddress);
      if ('ok' in asset) return asset;
      const account = accountOf(tx.payload, 'account');
      if (account === null) return refusal(400, 'INVALID_ACCOUNT_ADDRESS');
      if (!asset.frozen.has(account)) return refusal(409, 'ACCOUNT_NOT_FROZEN');
      asset.frozen.delete(account);
      return done({ asset_id: asset.assetId, account });
    },
    DEX_ASSET_TRANSFER_OWNERSHIP: (tx) => {
      const asset = ownedBy(tokens, tx.payload, tx.senderAddress);
      if ('ok' in asset) return asset;
      const owner = accountOf(tx.payload, 'new_owner');
      if (owner === null || owner === tx.senderAddress) return refusal(400, 'INVALID_NEW_OWNER');
      // Takes effect at once, without any acceptance by the new owner; the sender's next owner
      // action is refused.
      asset.owner = owner;
      return done({ asset_id: asset.assetId, new_owner: owner });
    },
    DEX_ASSET_RENOUNCE_OWNERSHIP: (tx) => {
      const asset = ownedBy(tokens, tx.payload, tx.senderAddress);
      if ('ok' in asset) return asset;
      if (tx.payload.confirm_irreversible !== true) return refusal(400, 'CONFIRM_IRREVERSIBLE_REQUIRED');
      // A token renounced while paused could never be unpaused, since unpausing needs an owner,
      // and its units would stay immovable.
      if (asset.paused) return refusal(409, 'TOKEN_PAUSED');
      asset.owner = null;
      return done({ asset_id: asset.assetId, ownership_renounced: true });
    },
    DEX_LIST_ASSET: (tx) => {
      const asset = assetOf(tokens, tx.payload);
      if ('ok' in asset) return asset;
      if (asset.listed) return refusal(409, 'ASSET_ALREADY_LISTED');
      // Neither ownership nor the pause state matters here, and no transaction type in this group
      // clears the flag.
      asset.listed = true;
      return done({ asset_id: asset.assetId, listed: true });
    },
  };
}

/** A token moves only while it is not paused and neither side is frozen; every other transfer as the ledger books it. */
function tokenAwareTransfer(tokens: DevnetTokenAssets): ChainTxExecutor {
  return (tx, ledger) => {
    // Assets that aren't user tokens, VORA among them, find no record and go straight on to
    // `transferExecutor`.
    const asset = tokens.assets.get((text(tx.payload.asset) ?? '').trim().toUpperCase());
    if (asset) {
      if (asset.paused) return refusal(409, 'TOKEN_PAUSED');
      // Normalised only to match the frozen set. The recipient isn't validated at this point;
      // whatever isn't frozen is handed on unchanged.
      const to = (text(tx.payload.recipient) ?? '').trim().toLowerCase();
      if (asset.frozen.has(tx.senderAddress) || asset.frozen.has(to)) return refusal(409, 'ACCOUNT_FROZEN');
    }
    return transferExecutor(tx, ledger);
  };
}

/** The token information the node answers for a user token, or null for another asset. */
export function tokenInfoMembers(tokens: DevnetTokenAssets, assetId: string): Record<string, unknown> | null {
  const a = tokens.assets.get(assetId.trim().toUpperCase());
  if (!a) return null;
  // `mintable` reflects ownership alone, so a paused token still reports true. The frozen set is
  // copied into an array because a Set would serialise to JSON as an empty object.
  return {
    asset_id: a.assetId,
    name: a.name,
    decimals: a.decimals,
    total_supply_atomic: a.currentSupply,
    token: { asset_id: a.assetId, name: a.name, decimals: a.decimals, owner: a.owner, creator: a.creator },
    owner: a.owner,
    ownership_renounced: a.owner === null,
    paused: a.paused,
    mintable: a.owner !== null,
    mintable_remaining: a.maxSupply - a.currentSupply,
    current_supply: a.currentSupply,
    max_supply: a.maxSupply,
    frozen_accounts: [...a.frozen],
    listed: a.listed,
  };
}

/** Teaches `ledger` the token transaction types over the token records. */
export function registerTokenAssetTxTypes(ledger: ChainLedger, tokens: DevnetTokenAssets, participation: DevnetParticipation): void {
  ledger.registerTxType('DEX_ASSET_CREATE', createExecutor(tokens, participation));
  for (const [txType, executor] of Object.entries(ownerExecutors(tokens))) ledger.registerTxType(txType, executor);
  const transfer = tokenAwareTransfer(tokens);
  ledger.registerTxType('VORA_TRANSFER', transfer);
  // Both names share one executor, so a pause or freeze can't be sidestepped by sending the
  // transfer under the other type.
  ledger.registerTxType('TRANSFER', transfer);
}
