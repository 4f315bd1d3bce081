/*
 * Checks the table of token actions without any page or node: each test calls an action's build,
 * sheet or precondition with a fixed context and compares the plain result. The build helper
 * merges a row's changes into the shared base context, so a row states only what differs. The
 * first group pins type and payload of accepted input, the second the message for refused input,
 * and the third what the sheets show and when they may not open.
 */
import { describe, expect, it } from 'vitest';
import { wireJsonText } from '../chain_reads/json_answers';
import { describeSignedFields } from '../signed_road/signed_fields';
import { OWN, OTHER } from './token_studio.fixture';
import { TOKEN_ACTIONS, tokenAmount, type TokenActionContext, type TokenActionId } from './token_owner_actions';

/**
 * Both addresses have the correct form, prefix and forty hex digits, so only the
 * forbidden-recipient rule can refuse them.
 */
const BURN = `vora1${'0'.repeat(36)}dead`;
const ZERO = `vora1${'0'.repeat(40)}`;
/**
 * With 2 decimals the balance of 1,000 units is 10.00 tokens. The share of 250 is half of the
 * pool's 500 LP, which keeps the expected amounts easy to work out.
 */
const base: TokenActionContext = { assetId: 'ABC', balance: 1_000n, voraWhole: 50n, address: OWN, decimals: 2, poolExists: true, pool: { reserveA: 4_000n, reserveB: 20n, totalLp: 500n }, lpShare: 250n, paused: false };
const build = (id: TokenActionId, values: string[], over: Partial<TokenActionContext> = {}) => TOKEN_ACTIONS[id].build({ ...base, ...over }, values);

describe('the payloads of the actions, keys in order', () => {
  // Adding 1000 and 5 to the pool gives min(1000 × 500 / 4000, 5 × 500 / 20) = 125 LP. A new pool
  // of 10,000,000 and 50 gives isqrt(500,000,000) = 22360, less the locked 1000 = 21360. Removing
  // 250 of 500 LP pays half of each reserve, 2000 and 10.
  it.each<[TokenActionId, string[], Partial<TokenActionContext>, string, string]>([
    ['send', [OTHER.toUpperCase().replace('VORA1', 'vora1'), '1,5'], {}, 'VORA_TRANSFER', `{"asset":"ABC","amount":150,"recipient":"${OTHER}"}`],
    ['list', [], {}, 'DEX_LIST_ASSET', '{"asset_id":"ABC"}'],
    ['liquidity', ['10', '5'], {}, 'DEX_LIQUIDITY_ADD', '{"pool_id":"ABC-VORA","asset_a":"ABC","asset_b":"VORA","amount_a":1000,"amount_b":5,"min_lp_out":125}'],
    ['liquidity', ['100000', '50'], { poolExists: false, balance: 10n ** 8n }, 'DEX_POOL_CREATE', '{"pool_id":"ABC-VORA","asset_a":"ABC","asset_b":"VORA","amount_a":10000000,"amount_b":50,"min_lp_out":21360}'],
    ['removeLiquidity', ['250'], {}, 'DEX_LIQUIDITY_REMOVE', '{"pool_id":"ABC-VORA","lp_amount":250,"min_amount_a":2000,"min_amount_b":10}'],
    ['mint', ['100', ''], {}, 'DEX_ASSET_MINT', '{"asset_id":"ABC","amount":10000}'],
    ['mint', ['100', ` ${OTHER} `], { decimals: null }, 'DEX_ASSET_MINT', `{"asset_id":"ABC","amount":100,"recipient":"${OTHER}"}`],
    ['burn', ['10'], {}, 'DEX_ASSET_BURN', '{"asset_id":"ABC","amount":1000}'],
    ['pause', [''], {}, 'DEX_ASSET_PAUSE', '{"asset_id":"ABC"}'],
    ['pause', ['audit'], {}, 'DEX_ASSET_PAUSE', '{"asset_id":"ABC","reason":"audit"}'],
    ['unpause', [], {}, 'DEX_ASSET_UNPAUSE', '{"asset_id":"ABC"}'],
    ['freeze', [OWN, ''], {}, 'DEX_ASSET_FREEZE_ACCOUNT', `{"asset_id":"ABC","account":"${OWN}"}`],
    ['unfreeze', [OTHER], {}, 'DEX_ASSET_UNFREEZE_ACCOUNT', `{"asset_id":"ABC","account":"${OTHER}"}`],
    ['transferOwnership', [OTHER], {}, 'DEX_ASSET_TRANSFER_OWNERSHIP', `{"asset_id":"ABC","new_owner":"${OTHER}"}`],
    ['renounce', [], {}, 'DEX_ASSET_RENOUNCE_OWNERSHIP', '{"asset_id":"ABC","confirm_irreversible":true}'],
  ])('%s %j signs %s with %s, every member named by the approval', (id, values, over, txType, json) => {
    const built = build(id, values, over);
    // Throwing here narrows the result to a submission for the lines below and shows the refusal's
    // text if a row fails.
    if ('error' in built) throw new Error(built.error);
    expect(built.txType).toBe(txType);
    // Comparing text and not objects pins the order of the keys as well as their values.
    expect(wireJsonText(built.payload)).toBe(json);
    const fields = describeSignedFields(txType, built.payload);
    // The approval must name exactly the payload's members, so a new payload key also needs its
    // line in describeSignedFields. Sorting leaves the order of those lines open.
    expect(fields.ok && fields.lines.map((l) => l.member).sort()).toEqual(Object.keys(built.payload).sort());
  });
});

describe('the checks after the sheet', () => {
  const recipient = 'Geçersiz alıcı adresi.';
  const amount = 'Geçersiz veya yetersiz miktar.';
  // The first row has two bad values and expects the recipient's message, as send checks the
  // address first. 90071992547409.92 is 2^53 units, one above the limit, and its balance is raised
  // so that only the limit can refuse it. Removing 1 LP would pay 20 × 1 / 500 = 0 VORA, and a new
  // pool of 1000 and 5 has a root of 70, below the locked 1000.
  it.each<[TokenActionId, string[], Partial<TokenActionContext>, string]>([
    ['send', [`vora2${'a'.repeat(40)}`, 'x'], {}, recipient],
    ['send', [`vora1${'a'.repeat(39)}`, '1'], {}, recipient],
    ['send', [`vora1${'g'.repeat(40)}`, '1'], {}, recipient],
    ['send', [OWN.toUpperCase(), '1'], {}, recipient],
    ['send', [BURN.toUpperCase(), '1'], {}, recipient],
    ['send', [ZERO, '1'], {}, recipient],
    ['send', [OTHER, '10.01'], {}, amount],
    ['send', [OTHER, '0.001'], {}, amount],
    ['send', [OTHER, '0'], {}, amount],
    ['send', [OTHER, '1'], { balance: null }, amount],
    ['send', [OTHER, '90071992547409.92'], { balance: 10n ** 18n }, amount],
    ['burn', ['10.01'], {}, amount],
    ['burn', ['1.5'], { decimals: null }, amount],
    ['liquidity', ['10', '50.5'], {}, amount],
    ['liquidity', ['10', '51'], {}, amount],
    ['liquidity', ['10.01', '1'], {}, amount],
    ['liquidity', ['10', '5'], { poolExists: false }, amount],
    ['removeLiquidity', ['251'], {}, amount],
    ['removeLiquidity', ['2.5'], {}, amount],
    ['removeLiquidity', ['1'], {}, amount],
    ['liquidity', ['10', '5'], { pool: null }, amount],
    ['mint', ['0', ''], {}, amount],
    ['mint', ['1', 'vora1abc'], {}, recipient],
    ['mint', ['1', BURN], {}, recipient],
    ['transferOwnership', [OWN], {}, recipient],
    ['transferOwnership', [ZERO], {}, recipient],
    ['freeze', ['nobody', ''], {}, recipient],
    ['unfreeze', [`0x${'a'.repeat(40)}`], {}, recipient],
  ])('%s %j is refused: %s', (id, values, over, error) => {
    expect(build(id, values, over)).toEqual({ error });
  });

  // The balance itself is still allowed: '10' is 1,000 units, equal to the balance, while '10.01'
  // above is refused.
  it('burns exactly the whole balance', () => {
    expect(build('burn', ['10'])).toMatchObject({ payload: { amount: 1_000n } });
  });

  // Without known decimals the text must be digits only, so '1.25' gives null and '125' is taken
  // as 125 raw units. The last value is 2^53, just over the limit.
  it('reads an amount at the known decimals, else whole raw units', () => {
    expect([tokenAmount('1,25', 2), tokenAmount('125', null), tokenAmount('1.25', null), tokenAmount('9007199254740992', null)]).toEqual([125n, 125n, null, null]);
  });
});

describe('the sheets', () => {
  it('tells the share, the raw amount and the pool in the labels', () => {
    expect(TOKEN_ACTIONS.removeLiquidity.sheet(base).fields[0]!.label).toEqual({ text: 'LP miktarı', after: ' (max 250)' });
    expect(TOKEN_ACTIONS.send.sheet({ ...base, decimals: null }).fields[1]!.label.text).toBe('Miktar (ham birim)');
    expect([TOKEN_ACTIONS.liquidity.sheet(base).title, TOKEN_ACTIONS.liquidity.sheet({ ...base, poolExists: false }).title]).toEqual(['Likidite Ekle', 'Likidite Havuzu Oluştur']);
  });

  // The flag follows from the irreversible warning: a form sheet given one requires the box, and
  // one without it does not.
  it.each<[TokenActionId, boolean]>([
    ['burn', true],
    ['transferOwnership', true],
    ['renounce', true],
    ['mint', false],
    ['pause', false],
  ])('%s asks for the irreversible box: %s', (id, required) => {
    expect(TOKEN_ACTIONS[id].sheet(base).requireIrreversibleCheck).toBe(required);
  });

  // The row without a pool keeps the base share of 250 and is still stopped, so both a pool and a
  // share are needed.
  it.each<[TokenActionId, string, Partial<TokenActionContext>, string | null]>([
    ['removeLiquidity', 'no LP share', { lpShare: 0n }, 'Çıkarılacak LP payınız bulunmuyor.'],
    ['removeLiquidity', 'no pool', { poolExists: false }, 'Çıkarılacak LP payınız bulunmuyor.'],
    ['removeLiquidity', 'a share', {}, null],
    ['renounce', 'a paused token', { paused: true }, 'Token duraklatılmışken yetkiden feragat edilemez.'],
    ['renounce', 'a running token', {}, null],
  ])('%s with %s stops before its sheet: %s', (id, _what, over, text) => {
    // The precondition is optional in the table, and of the actions only removeLiquidity and
    // renounce define one; a row for another action would fail at this call.
    expect(TOKEN_ACTIONS[id].precondition!({ ...base, ...over })).toBe(text);
  });
});
