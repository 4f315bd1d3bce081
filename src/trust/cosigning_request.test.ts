/*
 * Checks the parser that accepts or refuses a founder request, along with the address, hex and
 * ceremony helpers it is used with. Most tests start from a valid request text made for the shared
 * ceremony, change one thing through an edit callback, and compare the code of the refusal. Edits
 * reach either the outer JSON, where some differences in writing are tolerated, or the inner
 * envelope inside the signing bytes, where values must be exact. The last groups need little or
 * nothing of the request builder.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestFounderCeremony } from '../../devnet/founder_ceremony';
import { VoraAddressEngine } from '../keys';
import { fromBase64, toBase64, toHex } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';
import { requestText, unitCeremony, withInnerText } from './cosigning.fixture';
import {
  buildG24Ceremony,
  deriveRawSha256AddressFromPubHex,
  deriveVora409AddressFromPubHex,
  G24_ENVELOPE_DOMAIN_PREFIX,
  g24HexToBytes,
  parseAndVerify,
  VoraG24R356ValidationException,
} from './cosigning_request';

type Json = Record<string, unknown>;
let c: TestFounderCeremony;
beforeAll(async () => {
  c = await unitCeremony();
});

/**
 * Returns the refusal so that a test can look at its code, message and cause together. An accepted
 * request is itself a failure here.
 */
function refusal(text: string): VoraG24R356ValidationException {
  try {
    parseAndVerify(text, c.ceremony);
  } catch (error) {
    // Errors of another class are thrown on, so a format error or a programming error cannot pass
    // for a refusal.
    if (error instanceof VoraG24R356ValidationException) return error;
    throw error;
  }
  throw new Error('the request was accepted');
}

/** Sets the bytes of element `i` (base64 and digest as given by `digestOf`). */
function setBytes(txs: Json[], i: number, bytes: Uint8Array, digestOf: Uint8Array = bytes): void {
  txs[i]!['signing_bytes_base64'] = toBase64(bytes);
  // The digest is renewed with the bytes. Without that, the row with bad UTF-8 would stop at the
  // digest check and not reach the decoder.
  txs[i]!['canonical_digest_sha256'] = toHex(sha256(digestOf));
}

describe('the request check', () => {
  it('accepts the ceremony tool\'s request and keeps the built-in values and the bytes as they came', () => {
    const text = requestText(c);
    const request = parseAndVerify(text, c.ceremony);
    expect([request.chainId, request.totalAllocationVora, request.mainnetGenesisHash]).toEqual(['vora-mainnet-v1', 25_000_000, c.values.genesisHash]);
    // The amounts add up to the total above: 1 + 12 + 4 × 3 = 25 million. The first two need three
    // of four co-signers, the other four need all four.
    expect(request.transactions.map((t) => [t.txId, t.amountVora, t.requiredCosignerThreshold, t.totalCosigners])).toEqual([
      ['TX-01', 1_000_000, 3, 4],
      ['TX-02', 12_000_000, 3, 4],
      ['TX-03', 3_000_000, 4, 4],
      ['TX-04', 3_000_000, 4, 4],
      ['TX-05', 3_000_000, 4, 4],
      ['TX-06', 3_000_000, 4, 4],
    ]);
    // The text is decoded a second time to get the bytes as sent. Signatures cover exactly these
    // bytes, so the parser must hand them on and not write the envelope anew.
    const sent = (JSON.parse(text) as { transactions: Json[] }).transactions;
    expect(request.transactions.map((t) => toBase64(t.signingBytes))).toEqual(sent.map((t) => t['signing_bytes_base64']));
    expect(request.transactions[4]!.label).toBe(c.values.founders[2]!.username);
    // The note agrees with the amount of TX-03: 30 times 100.000, the dot parting thousands, is
    // 3,000,000.
    expect(request.transactions[2]!.note).toBe('30 ay x 100.000 VORA (T01=Mainnet Açılış)');
  });

  it.each<[string, (root: Json, txs: Json[]) => void]>([
    ['blanks around the texts', (root, txs) => {
      // Blanks and the tab are trimmed from outer texts before they are compared.
      root['schema'] = ` ${String(root['schema'])} `;
      root['chain_id'] = ' vora-mainnet-v1\t';
      txs[0]!['label'] = ' VoraLikidite ';
    }],
    ['the genesis hash, issuer and a recipient in upper case', (root, txs) => {
      // Letter case is ignored for these outer values. The chain id is stricter: in upper case it
      // is refused in the next table.
      root['mainnet_genesis_hash'] = String(root['mainnet_genesis_hash']).toUpperCase();
      root['treasury_issuer_address'] = String(root['treasury_issuer_address']).toUpperCase();
      txs[1]!['recipient_address'] = String(txs[1]!['recipient_address']).toUpperCase();
    }],
    ['outer numbers with a fraction, counted by their integer part', (root, txs) => {
      // 25000000.9 counts as 25000000 here. The same kind of fraction inside an envelope is
      // refused, since that is the text being signed.
      root['total_allocation_vora'] = 25000000.9;
      txs[0]!['amount_vora'] = 1000000.9;
    }],
    ['members it does not know', (root, txs) => {
      // Unknown members are ignored in the root and in a transaction, but not in the envelope,
      // where an extra one has its own refusal code.
      root['tool_version'] = 7;
      txs[5]!['comment'] = 'x';
    }],
  ])('accepts %s', (_, edit) => {
    expect(parseAndVerify(requestText(c, edit), c.ceremony).transactions).toHaveLength(6);
  });

  const prefixWithout = (at: number, value: number) => {
    // A copy, because the prefix is a shared constant and changing it in place would spoil the
    // later rows.
    const p = new Uint8Array(G24_ENVELOPE_DOMAIN_PREFIX);
    p[at] = value;
    return p;
  };
  // Gives the whole signing bytes, domain prefix included, not just the envelope's JSON.
  const innerBytesOf = (txs: Json[], i: number) => fromBase64(String(txs[i]!['signing_bytes_base64']));

  // each row spoils one thing; the checks run in this order, so each row's code is the first to fail
  it.each<[string, (root: Json, txs: Json[]) => void, string, string?]>([
    ['a list', () => undefined, 'INVALID_ROOT_TYPE', 'R356 paketi JSON nesnesi olmalıdır.'],
    ['another schema', (r) => void (r['schema'] = 'V2'), 'INVALID_SCHEMA', 'Beklenmeyen şema: V2'],
    ['another ceremony', (r) => void (r['ceremony_id'] = 'X'), 'INVALID_CEREMONY_ID', 'Beklenmeyen seremoni kimliği: X'],
    ['the chain id in upper case', (r) => void (r['chain_id'] = 'VORA-MAINNET-V1'), 'INVALID_CHAIN_ID', 'Yalnızca vora-mainnet-v1 desteklenir (gelen: VORA-MAINNET-V1).'],
    ['another genesis', (r) => void (r['mainnet_genesis_hash'] = '00'.repeat(32)), 'INVALID_GENESIS_HASH'],
    ['another total', (r) => void (r['total_allocation_vora'] = 24_999_999), 'INVALID_TOTAL_ALLOCATION', 'Toplam tahsis 25.000.000 VORA olmalıdır (gelen: 24999999).'],
    ['no total', (r) => void delete r['total_allocation_vora'], 'INVALID_TOTAL_ALLOCATION', 'Toplam tahsis 25.000.000 VORA olmalıdır (gelen: null).'],
    ['"6/6 "', (r) => void (r['treasury_issuer_signatures_verified'] = '6/6 '), 'TREASURY_SIGNATURES_INCOMPLETE', 'RU1 hazine imzaları 6/6 doğrulanmamış.'],
    ['the number 6', (r) => void (r['treasury_issuer_signatures_verified'] = 6), 'TREASURY_SIGNATURES_INCOMPLETE'],
    ['"5/6"', (r) => void (r['treasury_issuer_signatures_verified'] = '5/6'), 'TREASURY_SIGNATURES_INCOMPLETE'],
    ['an issuer key of another', (r) => void (r['treasury_issuer_pub_hex'] = c.values.founders[0]!.pubHex), 'INVALID_TREASURY_ISSUER_BINDING'],
    ['the issuer named by its other address form', (r) => void (r['treasury_issuer_address'] = deriveVora409AddressFromPubHex(c.values.treasuryIssuerPubHex)), 'INVALID_TREASURY_ISSUER_BINDING'],
    ['five transactions', (_, t) => void t.pop(), 'INVALID_TX_COUNT', 'R356 paketi tam olarak 6 tahsis işlemi içermelidir.'],
    ['seven transactions', (_, t) => void t.push(t[0]!), 'INVALID_TX_COUNT'],
    ['a text for the list', (r) => void (r['transactions'] = 'six'), 'INVALID_TX_COUNT'],
    ['an element that is a text', (_, t) => void (t[2] = 'TX-03' as unknown as Json), 'INVALID_TX_OBJECT', 'İşlem #3 geçersiz.'],
    ['the six in another order', (_, t) => void t.reverse(), 'TX_METADATA_MISMATCH', 'İşlem kimliği veya rol uyuşmazlığı: beklenen TX-01/VoraLikidite, gelen TX-06/unit_kurucu_4.'],
    ['a label in other letters', (_, t) => void (t[0]!['label'] = 'voralikidite'), 'TX_METADATA_MISMATCH'],
    ['another nonce', (_, t) => void (t[3]!['nonce'] = 9), 'TX_METADATA_MISMATCH'],
    ['another recipient', (_, t) => void (t[1]!['recipient_address'] = c.values.founders[0]!.immutableAddress), 'WRONG_RECIPIENT_ADDRESS'],
    ['another amount', (_, t) => void (t[0]!['amount_vora'] = 1_000_001), 'MODIFIED_AMOUNT', 'TX-01 tutarı değiştirilmiş! Beklenen: 1000000, gelen: 1000001'],
    ['"total_cosigners" 5', (_, t) => void (t[0]!['total_cosigners'] = 5), 'MULTISIG_THRESHOLD_TAMPERED', 'TX-01 çoklu imza eşiği değiştirilmiş! Beklenen: 3/4'],
    ['a lower threshold', (_, t) => void (t[2]!['required_cosigner_threshold'] = 3), 'MULTISIG_THRESHOLD_TAMPERED', 'TX-03 çoklu imza eşiği değiştirilmiş! Beklenen: 4/4'],
    ['the issuer flag as text', (_, t) => void (t[0]!['treasury_issuer_signature_verified'] = 'true'), 'TX_TREASURY_SIG_UNVERIFIED', 'TX-01 hazine imzası doğrulanmamış.'],
    ['bytes that are no base64', (_, t) => void (t[0]!['signing_bytes_base64'] = 'not base64!'), 'INVALID_SIGNING_BYTES_BASE64'],
    ['bytes equal to the prefix', (_, t) => setBytes(t, 0, G24_ENVELOPE_DOMAIN_PREFIX), 'SIGNING_BYTES_TOO_SHORT', 'TX-01 imzalanacak baytlar geçersiz.'],
    ['the zero byte replaced', (_, t) => {
      const bytes = innerBytesOf(t, 0);
      // The readable part of the prefix takes 37 bytes, 0 to 36, so index 37 is the closing zero
      // byte. Writing a blank there leaves the rest of the prefix right and shows that the
      // terminator is checked too.
      bytes.set(prefixWithout(37, 0x20));
      setBytes(t, 0, bytes);
    }, 'INVALID_DOMAIN_PREFIX', 'TX-01 domain öneki VORA-G24-MAINNET-TREASURY-ENVELOPE-V2\\0 ile başlamıyor.'],
    ['one changed byte', (_, t) => {
      const bytes = innerBytesOf(t, 4);
      // Flips the lowest bit of the last byte but one and leaves the digest as it was. Length and
      // prefix still hold, so the digest comparison is what fails.
      t[4]!['signing_bytes_base64'] = toBase64(bytes.map((b, i) => (i === bytes.length - 2 ? b ^ 1 : b)));
    }, 'CANONICAL_DIGEST_MISMATCH', 'TX-05 SHA-256 özeti uyuşmuyor (imza baytları değiştirilmiş).'],
    ['an envelope that is no UTF-8', (_, t) => {
      // The byte 0xff cannot occur in UTF-8. With the three bytes after the prefix the length
      // check is passed, and the renewed digest matches, so decoding is the step that refuses.
      const bytes = new Uint8Array([...G24_ENVELOPE_DOMAIN_PREFIX, 0x7b, 0xff, 0x7d]);
      setBytes(t, 0, bytes);
    }, 'INVALID_INNER_ENVELOPE_JSON', 'TX-01 zarf içeriği geçersiz JSON.'],
    ['an envelope that is no JSON', () => undefined, 'INVALID_INNER_ENVELOPE_JSON'],
    ['an envelope that is a list', () => undefined, 'INVALID_INNER_ENVELOPE_OBJECT', 'TX-01 zarf içeriği nesne değil.'],
  ])('refuses %s', (name, edit, code, text) => {
    // Three rows cannot be made by an outer edit and are picked by their name, so the names here
    // must stay equal to those in the table. A renamed row would fall to the last branch, send an
    // unspoiled request and fail as accepted.
    let request: string;
    if (name === 'a list') request = '[]';
    else if (name === 'an envelope that is no JSON') request = requestText(c, (_, t) => withInnerText(c, t, 0, () => '{"a":'));
    else if (name === 'an envelope that is a list') request = requestText(c, (_, t) => withInnerText(c, t, 0, (e) => JSON.stringify([e])));
    else request = requestText(c, edit);
    const error = refusal(request);
    expect(error.code).toBe(code);
    if (text !== undefined) expect(error.message).toBe(text);
    expect(String(error)).toBe(`VoraG24R356ValidationException(${code}): ${error.message}`);
    // a decoder's refusal is kept as the cause of the code it becomes
    expect(error.cause instanceof Error).toBe(code === 'INVALID_SIGNING_BYTES_BASE64' || code === 'INVALID_INNER_ENVELOPE_JSON');
  });

  it.each(['', '   ', '{"schema":', 'R356'])('refuses %j as no JSON, naming the decoder\'s failure', (text) => {
    const error = refusal(text);
    expect(error.code).toBe('INVALID_JSON');
    // Only the fixed beginning is compared, because the decoder's own wording differs between
    // JavaScript runtimes.
    expect(error.message).toMatch(/^R356 paketi geçerli JSON değil: .+/);
    expect(error.cause).toBeInstanceOf(SyntaxError);
  });

  // what is signed is the inner envelope: it must say exactly what the founder is shown
  it.each<[string, (e: Json) => string]>([
    ['another recipient, the digest made over it', (e) => JSON.stringify({ ...e, recipient_address: c.values.founders[0]!.immutableAddress })],
    ['no policy binding', (e) => JSON.stringify({ ...e, policy_binding: undefined })],
    ['a policy binding that is no object', (e) => JSON.stringify({ ...e, policy_binding: 3 })],
    ['another threshold in the binding', (e) => JSON.stringify({ ...e, policy_binding: { required_cosigner_threshold: 2 } })],
    ['another chain id', (e) => JSON.stringify({ ...e, chain_id: 'vora-testnet-v1' })],
    ['another nonce', (e) => JSON.stringify({ ...e, nonce: 2 })],
    ['an amount with a fraction', (e) => JSON.stringify(e).replace('"amount_vora":1000000', '"amount_vora":1000000.9')],
    ['an amount written with an exponent', (e) => JSON.stringify(e).replace('"amount_vora":1000000', '"amount_vora":1e6')],
    ['an amount past 64 bits that truncates to the row', (e) => JSON.stringify(e).replace('"amount_vora":1000000', '"amount_vora":18446744073710551616')],
    ['the recipient twice, the second another', (e) => JSON.stringify(e).replace('{', `{"recipient_address":"${c.values.founders[0]!.immutableAddress}",`)],
    ['a key twice with one value', (e) => JSON.stringify(e).replace('{', '{"nonce":1,')],
    ['a repeated key inside the binding', (e) => JSON.stringify(e).replace('"policy_binding":{', '"policy_binding":{"required_cosigner_threshold":1,')],
  ])('refuses an envelope with %s as spoofed', (_, inner) => {
    // Several rows edit the text, since `JSON.stringify` cannot write 1e6 or a repeated key.
    // `JSON.parse` keeps the last of repeated keys, so a false recipient placed first would vanish
    // from the decoded object; the refusal has to come from the text. The large amount is 2^64 +
    // 1000000, whose low 64 bits equal the row's 1000000.
    const error = refusal(requestText(c, (__, t) => withInnerText(c, t, 0, inner)));
    expect([error.code, error.message]).toEqual(['INNER_ENVELOPE_SPOOF_DETECTED', 'TX-01 zarf içi imzalanacak veriler üst özetle uyuşmuyor!']);
  });

  it('accepts the envelope with its keys in another order and blanks between the tokens', () => {
    const text = requestText(c, (_, t) =>
      withInnerText(c, t, 0, (e) => {
        // Moves the binding from its place to the front. Acceptance shows that members are
        // compared by name and value, not by position or layout.
        const { policy_binding, ...rest } = e;
        return JSON.stringify({ policy_binding, ...rest }, null, 1);
      }),
    );
    expect(parseAndVerify(text, c.ceremony).transactions[0]!.txId).toBe('TX-01');
  });

  // What the phone signs is the inner envelope: it must say the row's values exactly as written.
  it.each<[string, (e: Json) => string, string]>([
    ['a chain id with a blank before it', (e) => JSON.stringify({ ...e, chain_id: ' vora-mainnet-v1' }), 'INNER_ENVELOPE_SPOOF_DETECTED'],
    ['the recipient in upper case', (e) => JSON.stringify({ ...e, recipient_address: String(e['recipient_address']).toUpperCase() }), 'INNER_ENVELOPE_SPOOF_DETECTED'],
    ['the genesis hash in upper case with blanks', (e) => JSON.stringify({ ...e, genesis_hash: ` ${c.values.genesisHash.toUpperCase()} ` }), 'INNER_ENVELOPE_SPOOF_DETECTED'],
    ['another sender', (e) => JSON.stringify({ ...e, sender: c.values.founders[0]!.immutableAddress }), 'INNER_ENVELOPE_SPOOF_DETECTED'],
    ['an extra fee', (e) => JSON.stringify({ ...e, fee_vora: 5 }), 'INNER_ENVELOPE_UNEXPECTED_MEMBER'],
    ['a nested object repeating a key', (e) => JSON.stringify({ ...e, nested: { nonce: 5 } }), 'INNER_ENVELOPE_UNEXPECTED_MEMBER'],
    ['an extra member of the binding', (e) => JSON.stringify({ ...e, policy_binding: { ...(e['policy_binding'] as Json), override: true } }), 'INNER_ENVELOPE_UNEXPECTED_MEMBER'],
  ])('refuses an envelope with %s', (_, inner, code) => {
    // Upper case and blanks that pass in the outer JSON are refused in the envelope. A `nonce` in
    // a nested object is not treated as a repeat of the outer one: the unknown member holding it
    // is what gets refused.
    expect(refusal(requestText(c, (__, t) => withInnerText(c, t, 0, inner))).code).toBe(code);
  });

  it('refuses an amount past every number as a modified amount, telling it as it reads', () => {
    // The number is put into the finished text because `JSON.stringify` would write Infinity as
    // null. 1e309 lies above the largest double, about 1.8e308, and is read as Infinity. The first
    // match is the outer amount of TX-01, as the envelopes are base64.
    const text = requestText(c).replace('"amount_vora":1000000', '"amount_vora":1e309');
    const error = refusal(text);
    expect([error.code, error.message]).toEqual(['MODIFIED_AMOUNT', 'TX-01 tutarı değiştirilmiş! Beklenen: 1000000, gelen: Infinity']);
  });

  it.each<[string, (root: Json, txs: Json[]) => void]>([
    ['the total as text', (r) => void (r['total_allocation_vora'] = '25000000')],
    ['an amount as text', (_, t) => void (t[2]!['amount_vora'] = '3000000')],
    ['an envelope amount as text', (_, t) => withInnerText(c, t, 0, (e) => JSON.stringify({ ...e, amount_vora: '1000000' }))],
  ])('fails with a format error, not a refusal, for %s', (_, edit) => {
    // The digits are right but the JSON type is wrong. That ends in another error class than a
    // wrong value does, so `refusal` cannot be used here.
    expect(() => parseAndVerify(requestText(c, edit), c.ceremony)).toThrow(VoraFormatError);
  });

  it('has no ceremony to check against in a build without one', () => {
    // The request itself is valid, so the null ceremony is the one possible reason for the
    // failure.
    expect(() => parseAndVerify(requestText(c), null)).toThrow('FOUNDER_CEREMONY_NOT_PROVISIONED');
  });
});

describe('the address forms and hex', () => {
  // A fixed key, not one of the ceremony's, because the table below is evaluated before
  // `beforeAll` has run.
  const key = '189e55eb8dcaf7e1b08fa9b74ca43b8ed138dbbb0111b47ad2f71c3c3aeec165';

  it('the VORA409 form is the own chain\'s address in lower case; the raw form hashes the key alone', async () => {
    expect(deriveVora409AddressFromPubHex(key)).toBe((await VoraAddressEngine.addressFromPublicKeyHex(key)).toLowerCase());
    // The raw form is "vora1" and the first 40 hex characters, that is 20 bytes, of the SHA-256
    // over the key's bytes, not over its hex text.
    expect(deriveRawSha256AddressFromPubHex(key)).toBe(`vora1${toHex(sha256(g24HexToBytes(key)!)).slice(0, 40)}`);
  });

  it.each([
    [`  ${key.toUpperCase()} `, deriveVora409AddressFromPubHex(key)],
    [key.slice(1), ''],
    [`${key}a`, ''],
    [`${key.slice(0, 62)}zz`, ''],
    ['', ''],
  ])('the VORA409 form of %j', (given, address) => {
    expect(deriveVora409AddressFromPubHex(given)).toBe(address);
    // Both forms must refuse the same inputs: 63 or 65 characters, a pair that is no hex, and the
    // empty text all give an empty address, not an error.
    expect(deriveRawSha256AddressFromPubHex(given) === '').toBe(address === '');
  });

  // Empty text gives null, not an empty array, and an odd count is refused. "+1" is in the list
  // because `parseInt` would read it as 1, so digits have to be checked separately.
  it.each([
    ['', null],
    ['abc', null],
    ['zz', null],
    ['+1', null],
    [' AB0f ', [0xab, 0x0f]],
  ])('hex %j', (text, bytes) => {
    const got = g24HexToBytes(text);
    expect(got === null ? null : [...got]).toEqual(bytes);
  });

  it('builds no ceremony from values that break its invariants', () => {
    const founders = c.values.founders;
    // The unchanged values must build first; otherwise the nulls below would prove nothing about
    // the changed value.
    expect(buildG24Ceremony(c.values)).not.toBeNull();
    // The issuer must be given in its raw address form; the VORA409 form of the very same key is
    // refused.
    expect(buildG24Ceremony({ ...c.values, treasuryIssuerAddress: deriveVora409AddressFromPubHex(c.values.treasuryIssuerPubHex) })).toBeNull();
    expect(buildG24Ceremony({ ...c.values, founders: founders.map((f, i) => (i === 1 ? { ...f, username: ' ' } : f)) })).toBeNull();
    // Built-in values must already be in lower case, though a request may write the genesis hash
    // in upper case.
    expect(buildG24Ceremony({ ...c.values, genesisHash: c.values.genesisHash.toUpperCase() })).toBeNull();
    // Founder 3 gets founder 1's address. A lookup by address stops at the first matching row, so
    // with such values founder 3 would be taken for founder 1.
    expect(buildG24Ceremony({ ...c.values, founders: founders.map((f, i) => (i === 2 ? { ...f, immutableAddress: founders[0]!.immutableAddress } : f)) })).toBeNull();
    expect(buildG24Ceremony({ ...c.values, founders: founders.slice(0, 3) })).toBeNull();
  });
});

describe('a request file nested past any request', () => {
  it('is refused with its code before anything walks it', () => {
    // The brackets are balanced, so this is well-formed JSON 1,601 levels deep. The depth code,
    // and not the one for bad JSON or a wrong schema, shows that nesting is judged before the
    // members are.
    const deep = `{"schema":${'['.repeat(1_600)}${']'.repeat(1_600)}}`;
    expect(refusal(deep).code).toBe('JSON_NESTING_TOO_DEEP');
  });
});
