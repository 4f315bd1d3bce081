/*
 * Checks how an account or key is matched to a founder row, and how one founder's key co-signs the
 * six transactions of a request. The setup builds one ceremony and parses one request from it, and
 * the tests share both. Each call of `engine()` starts with an empty replay set, so tests about a
 * second try keep one engine in `e`. Refusals are compared by code, in places also by message, and
 * a spy signer shows whether signing began.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestFounderCeremony } from '../../devnet/founder_ceremony';
import { publicKeyOf, requestText, signerOf, unitCeremony, withInnerText } from './cosigning.fixture';
import { isAuthorizedG24FounderAccount, resolveAuthorizedG24Founder, VoraG24R356CosigningEngine, VoraG24R356SignedBundle } from './cosigning_engine';
import { parseAndVerify, VoraG24R356ValidationException, type VoraG24R356CosigningRequest } from './cosigning_request';

/**
 * Filled in `beforeAll`, which runs after the `describe` bodies and their tables were evaluated.
 * Tables therefore hold placeholders or functions, and `c` is read once a test runs.
 */
let c: TestFounderCeremony;
let request: VoraG24R356CosigningRequest;
beforeAll(async () => {
  c = await unitCeremony();
  request = parseAndVerify(requestText(c), c.ceremony);
});

/**
 * A new engine, not the shared one: its replay set is its own, so co-signing in one test cannot
 * block another.
 */
const engine = () => new VoraG24R356CosigningEngine(() => c.ceremony);

async function refusalOf(run: Promise<unknown>): Promise<[string, string]> {
  // A promise that fulfils becomes null, so a missing refusal ends in "not refused: null" and does
  // not pass unseen.
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof VoraG24R356ValidationException)) throw new Error(`not refused: ${String(error)}`);
  return [error.code, error.message];
}

describe('founder resolution', () => {
  it.each<[string, [string, string, string?], string | null]>([
    ['nothing given', ['', '', undefined], null],
    ['an unknown account', ['vora1' + '0'.repeat(40), 'someone', undefined], null],
    ['a user name in other letters and blanks', ['', '  UNIT_Kurucu_3 ', undefined], 'FOUNDER_3'],
    ['an address in upper case', ['ADDR2', '', undefined], 'FOUNDER_2'],
    ['a key alone', ['', '', 'KEY4'], 'FOUNDER_4'],
    ['an earlier row by address over a later row by key', ['ADDR1', '', 'KEY3'], 'FOUNDER_1'],
    ['an earlier row by key over a later row by name', ['', 'unit_kurucu_4', 'KEY2'], 'FOUNDER_2'],
  ])('%s', (_, [address, name, key], slot) => {
    const f = c.values.founders;
    // KEY3 becomes the key of `f[2]` and ADDR1 the address of `f[0]`, both in upper case, so these
    // rows also test that letter case is ignored. Text without a placeholder stays as it is.
    const fill = (t: string) => t.replace(/KEY(\d)/, (__, n: string) => f[Number(n) - 1]!.pubHex.toUpperCase()).replace(/ADDR(\d)/, (__, n: string) => f[Number(n) - 1]!.immutableAddress.toUpperCase());
    // With ADDR1 and KEY3, the search meets row 1 first and stops at its address, before row 3 is
    // compared by key.
    expect(resolveAuthorizedG24Founder(fill(address), fill(name), key === undefined ? undefined : fill(key), c.ceremony)?.slot ?? null).toBe(slot);
  });

  it('an account is a founder by its address or its name, and never in a build without a ceremony', () => {
    const second = c.values.founders[1]!;
    // The name belongs to no founder, so the match can come from the address alone, after trimming
    // and lowering.
    expect(isAuthorizedG24FounderAccount(` ${second.immutableAddress.toUpperCase()} `, 'Ana Hesap', c.ceremony)).toBe(true);
    expect(isAuthorizedG24FounderAccount('', second.username, c.ceremony)).toBe(true);
    // An explicit null matters: undefined would bring in the default, the active ceremony.
    expect(isAuthorizedG24FounderAccount(second.immutableAddress, second.username, null)).toBe(false);
  });
});

describe('signing all six', () => {
  const founder3 = () => c.founderSecrets[2]!;

  it('co-signs the six with the founder key, each signature over its own signing bytes', async () => {
    const sign = vi.fn(signerOf(founder3()));
    // The padded key has 67 characters. It passes the 64-character check because the engine trims
    // it first.
    const bundle = await engine().signAllSixTransactions('FOUNDER_3', true, request, sign, `  ${publicKeyOf(founder3()).toUpperCase()} `);
    expect(bundle.founder.slot).toBe('FOUNDER_3');
    expect([...bundle.signatures.keys()]).toEqual(['TX-01', 'TX-02', 'TX-03', 'TX-04', 'TX-05', 'TX-06']);
    // Comparing the whole list proves six calls, in request order, each given that transaction's
    // own bytes.
    expect(sign.mock.calls.map(([bytes]) => bytes)).toEqual(request.transactions.map((t) => t.signingBytes));
    expect([...bundle.signatures.values()].every((s) => /^[0-9a-f]{128}$/.test(s))).toBe(true);
  });

  // The first four rows fail at approval, key form, and founder lookup, in the engine's order. 33
  // bytes of good hex fail on length alone, while 64 times "z" has the right length but decodes to
  // null.
  it.each<[string, { approved?: boolean; key?: string; slot?: string | null }, string, string?]>([
    ['no approval', { approved: false }, 'EXPLICIT_FOUNDER_APPROVAL_REQUIRED', 'Yetkili kurucunun açık işlem onayı olmadan imza üretilemez.'],
    ['a 66-character key', { key: 'ab'.repeat(33) }, 'INVALID_SIGNER_PUBKEY'],
    ['a key of 64 characters that is no hex', { key: 'zz'.repeat(32) }, 'INVALID_SIGNER_PUBKEY'],
    ['a key of no founder', { key: 'ab'.repeat(32) }, 'UNAUTHORIZED_SIGNER_KEY'],
    ['founder 3\'s key for slot FOUNDER_1', { slot: 'FOUNDER_1' }, 'FOUNDER_SLOT_MISMATCH', 'Anahtar FOUNDER_3 kurucusuna ait, beklenen: FOUNDER_1.'],
  ])('refuses %s before signing anything', async (_, given, code, text) => {
    const sign = vi.fn(signerOf(founder3()));
    const [got, message] = await refusalOf(
      engine().signAllSixTransactions(given.slot ?? null, given.approved ?? true, request, sign, given.key ?? publicKeyOf(founder3())),
    );
    expect(got).toBe(code);
    if (text !== undefined) expect(message).toBe(text);
    expect(sign).not.toHaveBeenCalled();
  });

  // All three become an empty slot after trimming, so the founder is decided by the key alone.
  it.each([null, '', '   '])('skips the slot check for the slot %j', async (slot) => {
    const bundle = await engine().signAllSixTransactions(slot, true, request, signerOf(founder3()), publicKeyOf(founder3()));
    expect(bundle.founder.slot).toBe('FOUNDER_3');
  });

  // The first two answers do not decode to 64 bytes. The last two do, and only the verification
  // against the founder's key and the full signing bytes can refuse them.
  it.each<[string, (bytes: Uint8Array) => Promise<string>, string]>([
    ['127 hex characters', async (bytes) => (await signerOf(c.founderSecrets[2]!)(bytes)).slice(1), 'INVALID_SIGNATURE_LENGTH'],
    ['no hex at all', async () => 'signature', 'INVALID_SIGNATURE_LENGTH'],
    ['a signature by another key', (bytes) => signerOf(c.founderSecrets[0]!)(bytes), 'SIGNATURE_SELF_VERIFY_FAILED'],
    ['a signature of other bytes', (bytes) => signerOf(c.founderSecrets[2]!)(bytes.subarray(1)), 'SIGNATURE_SELF_VERIFY_FAILED'],
  ])('a signer answering %s stops at TX-01 and leaves a second try free', async (_, bad, code) => {
    // Both tries use one engine, so a replay entry left by the failed try would block the second.
    const e = engine();
    const [got, message] = await refusalOf(e.signAllSixTransactions(null, true, request, bad, publicKeyOf(founder3())));
    expect(got).toBe(code);
    expect(message.startsWith('TX-01 için üretilen Ed25519 imzası')).toBe(true);
    await expect(e.signAllSixTransactions(null, true, request, signerOf(founder3()), publicKeyOf(founder3()))).resolves.toBeInstanceOf(VoraG24R356SignedBundle);
  });

  it('lets a failure of the signer itself through unchanged and records nothing', async () => {
    const e = engine();
    const failure = new Error('keystore gone');
    let calls = 0;
    const failing = async (bytes: Uint8Array) => {
      // The fourth call fails after three signatures were verified. Replay entries are added after
      // the whole loop, so TX-01 to TX-03 stay free too.
      if (++calls === 4) throw failure;
      return signerOf(founder3())(bytes);
    };
    await expect(e.signAllSixTransactions(null, true, request, failing, publicKeyOf(founder3()))).rejects.toBe(failure);
    await expect(e.signAllSixTransactions(null, true, request, signerOf(founder3()), publicKeyOf(founder3()))).resolves.toBeDefined();
  });

  it('refuses the same transactions a second time in the run, for that founder only, and not a request of other digests', async () => {
    const e = engine();
    await e.signAllSixTransactions(null, true, request, signerOf(founder3()), publicKeyOf(founder3()));
    const sign = vi.fn(signerOf(founder3()));
    // The replay check looks at all six before signing and names the first hit, hence TX-01 and a
    // signer that is not called.
    expect(await refusalOf(e.signAllSixTransactions(null, true, request, sign, publicKeyOf(founder3())))).toEqual([
      'REPLAY_SIGNING_BLOCKED',
      'FOUNDER_3 için TX-01 işlemi bu seremonide zaten imzalandı (tekrar imzalama engellendi).',
    ]);
    expect(sign).not.toHaveBeenCalled();
    // The slot is part of the replay entry, so founder 1 can co-sign what founder 3 already did.
    await expect(e.signAllSixTransactions(null, true, request, signerOf(c.founderSecrets[0]!), publicKeyOf(c.founderSecrets[0]!))).resolves.toBeDefined();
    // the same allocation in envelopes written with other blanks: other digests, another co-signing
    const respaced = parseAndVerify(
      requestText(c, (_, txs) => {
        for (const i of txs.keys()) withInnerText(c, txs, i, (envelope) => JSON.stringify(envelope, null, 1));
      }),
      c.ceremony,
    );
    await expect(e.signAllSixTransactions(null, true, respaced, signerOf(founder3()), publicKeyOf(founder3()))).resolves.toBeDefined();
  });
});
