import { describe, expect, it } from 'vitest';
import { currentProfile } from '../config/profile';
import { VoraMiningPowPosQrEngine as Qr, VoraMiningQrPairingRequest as Request } from './mining_pairing';
import { MINING_QR_TEXTS, MiningQrConnectPageState } from './mining_qr_connect_state';

const GENESIS = currentProfile().testnetGenesisHash;
const CHAIN = 'vora-testnet-v5-private-4host';
const ADDRESS = 'VORA1' + 'ab'.repeat(20);
const query = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const good = { challenge_id: 'c1', manager_id: 'm1', chain_id: CHAIN, genesis_hash: GENESIS.toUpperCase(), nonce: '7' };

describe('the pairing code grammar', () => {
  it.each([
    ['vora-mining://pair link', `vora-mining://pair?v=1&${query(good)}`, 'm1'],
    ['vora://pair link', `vora://pair?${query(good)}`, 'm1'],
    ['vora://mining/pair link', `vora://mining/pair?${query(good)}`, 'm1'],
    ['scheme and host in upper case', `VORA-MINING://PAIR?${query(good)}`, 'm1'],
    ['an empty manager name', `vora-mining://pair?${query({ ...good, manager_name: '' })}`, ''],
    ['camel-case JSON with a numeric nonce and an expired "exp"', JSON.stringify({ challengeId: 'c1', managerId: 'm1', managerName: 'Rig', chainId: CHAIN, genesisHash: GENESIS, nonce: 7, exp: 1 }), 'Rig'],
    ['a snake-case null falling back to camel case', JSON.stringify({ ...good, manager_name: null, managerName: 'Rig' }), 'Rig'],
  ])('accepts a %s', (_name, text, manager) => {
    const r = Request.tryParseQrUri(text);
    expect(r).not.toBeNull();
    expect([r!.managerName, r!.challengeId, r!.chainId, r!.genesisHash]).toEqual([manager, 'c1', CHAIN, GENESIS.toLowerCase()]);
  });

  it.each([
    ['no nonce', `vora-mining://pair?${query({ ...good, nonce: '' })}`],
    ['a vora://mining link without the path', `vora://mining?${query(good)}`],
    ['another scheme', `https://pair?${query(good)}`],
    ['another host', `vora-mining://unpair?${query(good)}`],
    ['a JSON object without the fields', '{"pairing":[1]}'],
    ['broken JSON', '{"challenge_id": }'],
    ['blank', '   '],
    ['no link at all', 'pair me'],
  ])('refuses %s', (_name, text) => {
    expect(Request.tryParseQrUri(text)).toBeNull();
  });
});

describe('the chain check', () => {
  it.each([
    [CHAIN, GENESIS, true],
    [CHAIN, ` ${GENESIS.toUpperCase()} `, true],
    ['vora-mainnet-1', GENESIS, false],
    ['VORA-TESTNET-V5-PRIVATE-4HOST', GENESIS, false],
    [CHAIN, 'f'.repeat(64), false],
  ])('%s with %s: %s', (chain, genesis, ok) => {
    expect(Qr.isAuthorizedTestnetChain(chain, genesis)).toBe(ok);
  });

  it('accepts nothing where the build pins no genesis', () => {
    expect(Qr.isAuthorizedTestnetChain(CHAIN, '', { ...currentProfile(), testnetGenesisHash: '' })).toBe(false);
  });
});

describe('wallet texts', () => {
  const other = 'vora1' + 'cd'.repeat(20);
  it.each([
    ['a quoted key line', `# my wallet\nwallet_address = "${ADDRESS}"`, ADDRESS],
    ['a colon line', `payout: '${other}'`, other],
    ['a bare address line', `\n  ${other}  \n`, other],
    ['the first canonical JSON key in order', JSON.stringify({ address: 'vora1xyz', payout_address: other }), other],
    ['a secret named with a colon', `wallet_address = "${ADDRESS}"\nmnemonic: apple banana`, null],
    ['a secret named with "="', `seed_phrase=x\n${ADDRESS}`, null],
    ['a private key in JSON', JSON.stringify({ address: ADDRESS, private_key: 'x' }), null],
    ['a secret key name with blanks before "="', `mnemonic   = a b c\n${ADDRESS}`, null],
    ['a longer word ending in a secret name is no secret', `nomnemonic: x\n${ADDRESS}`, ADDRESS],
    ['JSON without a canonical member, never searched by line', JSON.stringify({ note: ADDRESS }), null],
    ['no address at all', 'hello', null],
  ])('%s', (_name, text, found) => {
    expect(Qr.parseWalletTxtAddress(text)).toBe(found);
  });
});

describe('the pairing page', () => {
  const page = (walletAddress = ADDRESS, writes: string[] | null = []) =>
    new MiningQrConnectPageState(
      { walletAddress, confirmedVora: 1, pendingVora: 0 },
      { writeClipboard: writes === null ? null : async (t) => void writes.push(t), profile: currentProfile },
    );

  it('keeps each check apart, and clears only its own result on a refusal', () => {
    const p = page();
    p.setAddressText(ADDRESS);
    p.parseManualAddress();
    p.setPairingText(`vora-mining://pair?${query(good)}`);
    p.parseManagerQr();
    expect([p.verifiedAddress, p.verifiedRequest?.managerName, p.status]).toEqual([ADDRESS, 'm1', { text: MINING_QR_TEXTS.paired, args: ['m1'], error: false }]);
    p.setPairingText(`vora-mining://pair?${query({ ...good, chain_id: 'vora-mainnet-1' })}`);
    p.parseManagerQr();
    expect([p.verifiedAddress, p.verifiedRequest, p.status?.text, p.status?.error]).toEqual([ADDRESS, null, MINING_QR_TEXTS.chainRefused, true]);
    p.setAddressText('mnemonic: a b c');
    p.parseManualAddress();
    expect([p.verifiedAddress, p.status?.text]).toEqual([null, MINING_QR_TEXTS.noAddress]);
  });

  it('offers the QR code and the copy only for a canonical address, and copies it trimmed', async () => {
    const writes: string[] = [];
    const p = page(` ${ADDRESS} `, writes);
    await p.copyAddress();
    expect([p.qrAddress, writes, p.notice?.status.args]).toEqual([ADDRESS, [ADDRESS], [ADDRESS]]);
    const odd = page('vora1notcanonical');
    expect([odd.qrAddress, odd.canCopy]).toEqual([null, false]);
    expect(page(ADDRESS, null).canCopy).toBe(false);
  });
});
