/*
 * Exercises the founder page's state with a unit ceremony in place of the built-in one, from the
 * request check through signing to copy and save. The helpers build on each other: `rig` makes a
 * page with stub ports, `validated` gives it a checked request, and `signed` also ticks the box
 * and signs. The ceremony is shared by the tests, while each rig gets its own engine, so the
 * replay record of one test does not block the next.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestFounderCeremony } from '../../devnet/founder_ceremony';
import type { FileSaveOutcome, PickedFile } from '../platform/ports';
import { utf8Encode } from '../shared/bytes';
import { publicKeyOf, requestText, signerOf, unitCeremony } from './cosigning.fixture';
import { VoraG24R356CosigningEngine } from './cosigning_engine';
import { formatWholeVora, FounderCosigningPageState, type FounderCosigningPorts, type FounderSignerLoan } from './founder_cosigning_page_state';

let c: TestFounderCeremony;
beforeAll(async () => {
  c = await unitCeremony();
});

interface Rig {
  readonly page: FounderCosigningPageState;
  readonly notified: string[];
  /**
   * A function and not a number, because the count is kept in a local of `rig` and must be read
   * after the signing has run.
   */
  readonly released: () => number;
  readonly signer: ReturnType<typeof vi.fn>;
}

/** The page of founder 3 (by address), its device key that founder's unless `over.signerProvider` says otherwise. */
function rig(over: Partial<FounderCosigningPorts> = {}): Rig {
  const notified: string[] = [];
  let released = 0;
  // Index 2 is founder 3, the same row as the page's default address; overriding only one of the
  // two makes key and account disagree.
  const secret = c.founderSecrets[2]!;
  const signer = vi.fn(
    async (): Promise<FounderSignerLoan> => ({ publicKeyHex: publicKeyOf(secret), signRawBytesHex: signerOf(secret), release: () => void released++ }),
  );
  const page = new FounderCosigningPageState({
    username: 'Ana Hesap',
    address: c.values.founders[2]!.immutableAddress,
    signerProvider: signer,
    deviceApproval: async () => true,
    notify: (text) => void notified.push(text),
    engine: new VoraG24R356CosigningEngine(() => c.ceremony),
    ceremony: c.ceremony,
    ...over,
  });
  return { page, notified, released: () => released, signer };
}

function validated(r: Rig): FounderCosigningPageState {
  r.page.setRequestText(requestText(c));
  r.page.verify();
  return r.page;
}

async function signed(r: Rig): Promise<FounderCosigningPageState> {
  const page = validated(r);
  page.setApproval(true);
  await page.signAll();
  // Signing failures end up in `errorText` instead of rejecting, so without this check a failed
  // setup would pass unnoticed to the caller.
  expect(page.errorText).toBeNull();
  return page;
}

describe('checking the request', () => {
  it('an empty field shows the code and the decoder\'s text and keeps the field', () => {
    const r = rig();
    r.page.verify();
    expect(r.page.request).toBeNull();
    expect(r.page.errorText).toMatch(/^INVALID_JSON: R356 paketi geçerli JSON değil: .+/);
  });

  it('a failure that is no refusal is shown as a failed check', () => {
    const page = rig().page;
    // The total becomes a JSON string; that error is not a validation exception, so the page puts
    // its general prefix before the code.
    page.setRequestText(requestText(c, (root) => void (root['total_allocation_vora'] = '25000000')));
    page.verify();
    expect([page.request, page.errorText]).toEqual([null, 'R356 paket doğrulama hatası: FOUNDER_REQUEST_NUMBER_EXPECTED: total_allocation_vora']);
  });

  it('a valid request replaces the field with the six, and signing waits for the box', () => {
    const page = validated(rig());
    expect(page.request?.transactions.map((t) => t.txId)).toEqual(['TX-01', 'TX-02', 'TX-03', 'TX-04', 'TX-05', 'TX-06']);
    expect(page.canSign).toBe(false);
    // A checkbox may report null for an undecided state; only an exact true counts as ticked.
    page.setApproval(null);
    expect(page.canSign).toBe(false);
    page.setApproval(true);
    expect(page.canSign).toBe(true);
  });

  it.each<[string, PickedFile | null, string | RegExp | null, boolean]>([
    ['a closed dialog', null, null, false],
    ['a file it cannot read', { name: 'r.json', size: 10, readBytes: () => Promise.reject(new Error('gone')) }, 'Dosya okuma hatası: gone', false],
    ['a file too large', { name: 'r.json', size: 5 * 1024 * 1024, readBytes: async () => new Uint8Array() }, 'Dosya okuma hatası: FOUNDER_REQUEST_FILE_TOO_LARGE', false],
    ['a file that is no UTF-8', { name: 'r.json', size: 2, readBytes: async () => new Uint8Array([0xff, 0xfe]) }, /^Dosya okuma hatası: .+/, false],
    ['the request file', null, null, true],
  ])('the file pick with %s', async (name, answer, error, request) => {
    const bytes = utf8Encode(requestText(c));
    // The table is built before `beforeAll` has filled `c`, so the valid file cannot be a row
    // value and is picked by the row's name. The 5 MiB row is refused on its reported size, above
    // the 1 MiB limit, before any byte is read.
    const picked = name === 'the request file' ? { name: 'r.json', size: bytes.length, readBytes: async () => bytes } : answer;
    const groups: unknown[] = [];
    const page = rig({ fileOpen: { pickFile: async (group) => (groups.push(group), picked as PickedFile | null) } }).page;
    await page.loadFile();
    expect(groups).toEqual([{ label: 'G24 R356 JSON', extensions: ['json'] }]);
    if (error instanceof RegExp) expect(page.errorText).toMatch(error);
    else expect(page.errorText).toBe(error);
    expect(page.request !== null).toBe(request);
  });
});

describe('signing', () => {
  it('a refused or failed device approval signs nothing and leaves the box ticked', async () => {
    // A plain refusal and a prompt that throws must end alike: the page treats both as not
    // approved.
    for (const deviceApproval of [async () => false, () => Promise.reject(new Error('prompt'))]) {
      const r = rig({ deviceApproval });
      const page = validated(r);
      page.setApproval(true);
      await page.signAll();
      expect(page.errorText).toBe('BIOMETRIC_AUTHORIZATION_DENIED_FAIL_CLOSED: Biyometrik / cihaz onayı doğrulanmadığı için imzalama reddedildi.');
      expect([page.approval, page.busy, page.bundle]).toEqual([true, false, null]);
      // The key is asked for only after the approval, so a refusal leaves nothing to release.
      expect(r.signer).not.toHaveBeenCalled();
    }
  });

  it.each<[string, () => Promise<FounderSignerLoan>, RegExp]>([
    ['no stored key for the address', () => Promise.reject(new Error('EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE')), /^İmzalama hatası: EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE$/],
    ['a key of no founder', async () => ({ publicKeyHex: 'ab'.repeat(32), signRawBytesHex: async () => '' }), /^UNAUTHORIZED_SIGNER_KEY: Bu cihaz anahtarı 4 yetkili/],
  ])('shows %s', async (_, signerProvider, error) => {
    const page = validated(rig({ signerProvider }));
    page.setApproval(true);
    await page.signAll();
    expect(page.errorText).toMatch(error);
    // `busy` has to be cleared on failure too, or `canSign` would stay false and block another
    // attempt.
    expect([page.bundle, page.busy]).toEqual([null, false]);
  });

  it('refuses a key of a later founder than the one the account names', async () => {
    // founder 1 by address comes before founder 3 by key, so founder 1 is the one expected
    const page = validated(rig({ address: c.values.founders[0]!.immutableAddress }));
    page.setApproval(true);
    await page.signAll();
    expect(page.errorText).toBe('FOUNDER_SLOT_MISMATCH: Anahtar FOUNDER_3 kurucusuna ait, beklenen: FOUNDER_1.');
  });

  it('keeps the bundle, locks the box and releases the key; checking again starts over and the same six are refused', async () => {
    const r = rig();
    const page = await signed(r);
    expect(page.bundle?.founder.slot).toBe('FOUNDER_3');
    expect(r.released()).toBe(1);
    // Ignored while a bundle exists, so the box keeps showing the approval under which it was
    // signed.
    page.setApproval(false);
    expect([page.approval, page.canSign]).toEqual([true, false]);
    page.verify();
    expect([page.bundle, page.approval, page.request !== null]).toEqual([null, false, true]);
    page.setApproval(true);
    await page.signAll();
    // `verify` clears the page's result but not the engine's record of signed transactions, so the
    // first of the six is already refused.
    expect(page.errorText).toBe('REPLAY_SIGNING_BLOCKED: FOUNDER_3 için TX-01 işlemi bu seremonide zaten imzalandı (tekrar imzalama engellendi).');
    // The loan is released in a `finally`, so the refused second run gives its key back as well.
    expect(r.released()).toBe(2);
  });

  it('starts one signing at a time and drops an answer that comes after the page closed', async () => {
    let answer: (v: boolean) => void = () => undefined;
    // `signAll` calls the approval before its first wait, so `answer` already holds the real
    // resolver when the test uses it.
    const r = rig({ deviceApproval: () => new Promise((resolve) => (answer = resolve)) });
    const page = validated(r);
    page.setApproval(true);
    const first = page.signAll();
    expect([page.busy, page.canSign]).toEqual([true, false]);
    // Returns at once because `canSign` is false while busy; a second prompt would replace
    // `answer` and leave the first signing hanging.
    await page.signAll();
    page.close();
    answer(true);
    await first;
    // The approval did arrive, but the page looks at `shown` before asking for the signer, so no
    // key is lent.
    expect([page.bundle, r.signer.mock.calls.length]).toEqual([null, 0]);
  });
});

describe('copy and save', () => {
  it('copies the file text', async () => {
    const written: string[] = [];
    const r = rig({ clipboard: { readText: async () => null, writeText: async (t) => void written.push(t) } });
    const page = await signed(r);
    await page.copy();
    expect(written).toEqual([page.bundle!.toPrettyJson()]);
    expect(r.notified).toEqual(['RU1 uyumlu 6/6 eş-imza JSON panoya kopyalandı.']);
  });

  it.each<[string, (() => Promise<FileSaveOutcome>) | null, string | null, string[]]>([
    ['saved', async () => 'saved', null, ['RU1 uyumlu eş-imza paketi kaydedildi: FOUNDER_3_unit_kurucu_3_TX01_TX06_COSIGS.json']],
    ['cancelled', async () => 'cancelled', null, []],
    ['not offered by the browser', async () => 'unavailable', 'Kaydetme hatası: FOUNDER_FILE_SAVE_UNAVAILABLE', []],
    ['refused by the disk', () => Promise.reject(new Error('disk full')), 'Kaydetme hatası: disk full', []],
    ['no save dialog on the platform', null, 'Kaydetme hatası: FOUNDER_FILE_SAVE_UNAVAILABLE', []],
  ])('a save %s', async (_, outcome, error, notified) => {
    const writes: [string, string][] = [];
    // A null outcome leaves the port out altogether, which must give the same error as a dialog
    // that answers 'unavailable'.
    const r = rig(outcome === null ? {} : { fileSave: { saveFile: (name, _g, bytes) => (writes.push([name, new TextDecoder().decode(bytes)]), outcome()) } });
    const page = await signed(r);
    await page.save();
    // Cancelling is a choice and not a failure: it yields neither an error nor a message.
    expect([page.errorText, r.notified]).toEqual([error, notified]);
    // The bundle must survive a failed save, since signing the same six again on this engine would
    // be refused.
    expect(page.bundle).not.toBeNull();
    if (outcome !== null) expect(writes).toEqual([['FOUNDER_3_unit_kurucu_3_TX01_TX06_COSIGS.json', page.bundle!.toPrettyJson()]]);
  });
});

describe('the identity and amounts', () => {
  it.each([
    ['Ana Hesap', 'vora1' + '0'.repeat(40), 'Aktif Hesap: Ana Hesap'],
    ['UNIT_KURUCU_2', '', 'FOUNDER_2 — unit_kurucu_2'],
  ])('%s at %s is shown as %j', (username, address, line) => {
    // The first row matches no founder by address or name and falls back to the account name; the
    // second has no address and matches by name despite its upper case.
    expect(rig({ username, address }).page.identityLine).toBe(line);
  });

  it.each([
    [25_000_000, '25.000.000 VORA'],
    [1_000_000, '1.000.000 VORA'],
    [999, '999 VORA'],
    [1000, '1.000 VORA'],
  ])('%d VORA is written %j', (amount, text) => {
    // A dot goes wherever a multiple of three digits remains, except at the very start: 1000
    // becomes 1.000, while 999 stays whole.
    expect(formatWholeVora(amount)).toBe(text);
  });
});
