/*
 * Checks the address page engine with a fake set of ports, so no real key, relay record or
 * clipboard is involved. The first group covers how relay addresses are listed and which of them
 * are revealed or copied; a row gains its address only through a match with a device address or
 * with one derived on the page. The second group drives derivation through refusals, overlapping
 * presses, failures and a page that closes midway. Most page tests build a fresh state, act on it,
 * then read its getters, which reflect the state at the moment of reading.
 */
import { describe, expect, it } from 'vitest';
import {
  MULTICHAIN_TEXTS as T,
  MultiChainAddressesState,
  OWN_KEY_NOT_ON_DEVICE_CODE,
  syncedAddresses,
  UNSUPPORTED_NETWORK_CODE,
  type DeviceDerivedAddresses,
  type MultichainAddressesPorts,
  type SyncedAddressSource,
} from './multichain_addresses_state';

const OWN = 'VORA1cc19c81874fbf43e2ae53c524dc0a551fe8abf98';
const EVM = '0x' + 'ab'.repeat(20);
/**
 * Mixed case matters here: the value has none of the prefixes that are compared without letter
 * case, so only an exact match proves it.
 */
const SOL = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV';
const NO_DEVICE: DeviceDerivedAddresses = { vora: '', btc: '', evm: '', tron: '', solana: '' };

/**
 * Overrides are spread last and replace the default ports. `record` is a shorthand served through
 * `syncedRecord`. A test that passes its own `clipboard` bypasses the recorder, so `copied` stays
 * empty there.
 */
function page(o: Partial<MultichainAddressesPorts> & { record?: SyncedAddressSource | null } = {}) {
  const copied: string[] = [];
  const state = new MultiChainAddressesState({
    syncedRecord: () => o.record ?? null,
    deviceAddresses: () => NO_DEVICE,
    deriveOwnAddress: () => Promise.resolve(OWN),
    clipboard: { writeText: async (t) => void copied.push(t) },
    ...o,
  });
  return { state, copied };
}

describe('the synced addresses', () => {
  it.each<[string, SyncedAddressSource | null, [string, string][]]>([
    ['no record: nothing', null, []],
    ['the own-chain address first, then the map in order', { voraAddress: ` ${OWN} `, walletAddresses: { BTC: 'tb1qx', ' eth ': `  ${EVM} ` } }, [['VORA', OWN], ['BTC', 'tb1qx'], ['ETH', EVM]]],
    ['a blank address is skipped', { voraAddress: '', walletAddresses: { SOL: '   ', ETH: EVM } }, [['ETH', EVM]]],
    ['a repeated key replaces the address in place', { voraAddress: OWN, walletAddresses: { ETH: EVM, vora: 'VORA1new' } }, [['VORA', 'VORA1new'], ['ETH', EVM]]],
  ])('%s', (_case, record, rows) => {
    // Spreading the map into pairs makes the row order part of the check, which the in-place
    // replacement case depends on.
    expect([...syncedAddresses(record)]).toEqual(rows);
  });

  it('shows a relay address only when this device derived the very same one; every other stays hidden', () => {
    // ETH becomes `0x` followed by upper-case `AB` pairs, which still equals the device's
    // lower-case form. BNB is checked against the same `evm` address, while XRP has no device
    // address to compare with.
    const record = { voraAddress: OWN, walletAddresses: { ETH: EVM.toUpperCase().replace('0X', '0x'), SOL: SOL.toLowerCase(), BNB: EVM, XRP: 'rXYZ' } };
    const { state } = page({ record, deviceAddresses: () => ({ ...NO_DEVICE, vora: OWN.toLowerCase(), evm: EVM, solana: SOL }) });
    expect(state.syncedRows.map((r) => [r.network, r.verifiedOnDevice, r.address])).toEqual([
      ['VORA', true, OWN],
      ['ETH', true, record.walletAddresses.ETH],
      // base58 is case-sensitive: another letter case is another address
      ['SOL', false, null],
      ['BNB', true, EVM],
      ['XRP', false, null],
    ]);
    expect(page({ record }).state.syncedRows.every((r) => !r.verifiedOnDevice && r.address === null)).toBe(true);
  });

  it('copies only an address the device derived or proved; a relay-only address never reaches the clipboard', async () => {
    const record = { voraAddress: OWN, walletAddresses: { ETH: EVM, SOL } };
    const { state, copied } = page({ record, deviceAddresses: () => ({ ...NO_DEVICE, evm: EVM }) });
    // Before any derivation only ETH matches a device address, so the SOL and VORA attempts return
    // without writing.
    for (const [label, address] of [['SOL', SOL], ['VORA', OWN], ['ETH', EVM]] as const) await state.copyAddress(label, address);
    expect(copied).toEqual([EVM]);
    // Deriving stores OWN as the generated address, which is what lets the same VORA copy succeed
    // on the next line.
    await state.deriveForSelectedNetwork();
    await state.copyAddress('VORA', OWN);
    expect(copied).toEqual([EVM, OWN]);
  });

  it('counts the own-chain address derived on this page as the device’s', async () => {
    const { state } = page({ record: { voraAddress: OWN, walletAddresses: {} } });
    expect(state.syncedRows[0]!.verifiedOnDevice).toBe(false);
    await state.deriveForSelectedNetwork();
    // The rows are rebuilt on each read, with the generated address added to VORA's candidates, so
    // the same record now proves true.
    expect(state.syncedRows[0]!.verifiedOnDevice).toBe(true);
  });
});

describe('deriving an address on the device', () => {
  it.each(['BTC', 'ETH', ' xrp ', ''])('refuses %j with no address and asks for no key', async (network) => {
    // Counts calls to the key port; it must stay at 0 because the network is checked before the
    // port is called.
    let asked = 0;
    const result = await MultiChainAddressesState.deriveAddressForNetwork(network, () => (asked++, Promise.resolve(OWN)));
    expect(result).toEqual({ address: null, errorCode: UNSUPPORTED_NETWORK_CODE, ok: false });
    expect(asked).toBe(0);
  });

  it('gives the account’s own address for VORA, and a refusal when its key is not here', async () => {
    expect(await MultiChainAddressesState.deriveAddressForNetwork(' vora ', () => Promise.resolve(OWN))).toEqual({ address: OWN, errorCode: null, ok: true });
    expect(await MultiChainAddressesState.deriveAddressForNetwork('VORA', () => Promise.resolve(null))).toEqual({ address: null, errorCode: OWN_KEY_NOT_ON_DEVICE_CODE, ok: false });
  });

  it('shows BTC’s refusal as one text and no address; switching keeps the generated tile and clears the status', async () => {
    const { state } = page();
    await state.deriveForSelectedNetwork();
    expect(state.generatedAddress).toBe(OWN);
    expect(state.status).toEqual({ text: `VORA${T.derivedTail}`, ok: true });
    state.select('BTC');
    expect(state.status).toBeNull();
    await state.deriveForSelectedNetwork();
    expect(state.status).toEqual({ text: `${UNSUPPORTED_NETWORK_CODE}: BTC${T.unsupportedTail}`, ok: false });
    // The refusal replaces only the status; the VORA address derived earlier is kept.
    expect(state.generatedAddress).toBe(OWN);
    state.select('');
    expect(state.selectedNetwork).toBe('BTC');
  });

  it('a second press while one runs does nothing; a failure keeps the earlier address', async () => {
    let calls = 0;
    // The promise executor assigns this synchronously during the first press, before that press
    // first waits, so it is ready when `release(OWN)` runs.
    let release!: (v: string) => void;
    let fail = false;
    const { state } = page({
      deriveOwnAddress: () => {
        calls++;
        return fail ? Promise.reject(new Error('seed wiped')) : new Promise((r) => (release = r));
      },
    });
    const first = state.deriveForSelectedNetwork();
    // The busy flag is set before the first await, so this press returns at once and the port is
    // called only once.
    void state.deriveForSelectedNetwork();
    expect(calls).toBe(1);
    release(OWN);
    await first;
    fail = true;
    await state.deriveForSelectedNetwork();
    expect(state.status).toEqual({ text: T.failure, ok: false });
    expect(state.generatedAddress).toBe(OWN);
    expect(state.busy).toBe(false);
  });

  it('drops a result that arrives after the page closed', async () => {
    let release!: (v: string) => void;
    const { state } = page({ deriveOwnAddress: () => new Promise((r) => (release = r)) });
    const detach = state.attachView();
    const run = state.deriveForSelectedNetwork();
    // Detaching before the release makes the pending derivation find the page closed and return
    // without storing the address.
    detach();
    release(OWN);
    await run;
    expect(state.generatedAddress).toBeNull();
  });

  it('copies an address and then says so; a refused clipboard says nothing', async () => {
    const proven = { record: { voraAddress: '', walletAddresses: { ETH: EVM } }, deviceAddresses: () => ({ ...NO_DEVICE, evm: EVM }) };
    const { state, copied } = page(proven);
    await state.copyAddress('ETH', EVM);
    expect(copied).toEqual([EVM]);
    expect(state.snack).toMatchObject({ label: 'ETH', address: EVM });
    // The rejected write is caught inside `copyAddress`, so the call still resolves, but it
    // returns before a snack is set.
    const refused = page({ ...proven, clipboard: { writeText: () => Promise.reject(new Error('denied')) } }).state;
    await refused.copyAddress('ETH', EVM);
    expect(refused.snack).toBeNull();
  });
});
