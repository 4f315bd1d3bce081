/*
 * Takes one founder's request through the whole round trip: fetched from the devnet, loaded and
 * signed by the page, saved to a captured file and posted back to the collector. The signing key
 * comes from a wallet restored from the test phrase, and the dialogs and the device approval are
 * stubbed. The steps depend on each other in that order, since the collector judges the very bytes
 * the page saved.
 */
import { describe, expect, it } from 'vitest';
import { devnetFounderCeremony, FOUNDER_CEREMONY_TEST_PHRASE } from '../../devnet/founder_ceremony';
import { useTestDevnet } from '../../devnet/test_devnet';
import { LOCAL_DEVNET_FOUNDER_CEREMONY } from '../config/local_devnet_keys';
import type { FileSaveDialogPort, PickedFile } from '../platform/ports';
import { utf8Encode } from '../shared/bytes';
import { restoredWalletKey } from '../test_support/send.fixture';
import { VoraG24R356CosigningEngine } from './cosigning_engine';
import { founderKeyCandidates, founderSignerFromKeyStore } from './founder_cosigning_ports';
import { FounderCosigningPageState } from './founder_cosigning_page_state';

// The founder page over the real phrase store and the profile's ceremony, with the devnet's
// ceremony tool over HTTP: its request file in, the phone's co-signature file back to its collector.
const { devnet } = useTestDevnet({ profile: true });

async function fetchRequest(): Promise<Uint8Array> {
  const answer = await fetch(`${devnet.origin}/devnet/founder-ceremony/request`);
  expect(answer.status).toBe(200);
  return new Uint8Array(await answer.arrayBuffer());
}

async function collect(bytes: Uint8Array): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${devnet.origin}/devnet/founder-ceremony/cosignatures`, { method: 'POST', body: bytes as Uint8Array<ArrayBuffer> });
  return { status: answer.status, body: await answer.json() };
}

describe('the founder ceremony against the devnet', () => {
  it('the devnet\'s ceremony is the one the local profile carries', async () => {
    // The page below is given no ceremony and falls back to the active one, so a difference here
    // would make its checks disagree with the devnet's request.
    expect((await devnetFounderCeremony()).values).toEqual(LOCAL_DEVNET_FOUNDER_CEREMONY);
  });

  it('loads the devnet\'s request, co-signs it with the recovered founder key, and the collector accepts the saved file byte for byte', async () => {
    const founder = LOCAL_DEVNET_FOUNDER_CEREMONY.founders[1]!;
    const { keyStore, address } = await restoredWalletKey(founder.username, FOUNDER_CEREMONY_TEST_PHRASE);
    // Ties the phrase to the founder row: if the derived address differed, the signer could not be
    // found by the address the page is given.
    expect(address).toBe(founder.immutableAddress);
    const requestBytes = await fetchRequest();
    const picked: PickedFile = { name: 'FOUNDER_TX01_TO_TX06_COSIGNING_REQUEST_R356.json', size: requestBytes.length, readBytes: async () => requestBytes };
    const saved: { name: string; bytes: Uint8Array }[] = [];
    // The comma expression stores the file and then answers 'saved', the outcome on which the page
    // reports success.
    const fileSave: FileSaveDialogPort = { saveFile: async (name, _group, bytes) => (saved.push({ name, bytes }), 'saved') };
    const page = new FounderCosigningPageState({
      username: 'Ana Hesap',
      address: address.toUpperCase(),
      // The address goes in upper case both here and to the page, so the key lookup and the
      // founder match must not depend on letter case.
      signerProvider: () => founderSignerFromKeyStore(keyStore, founderKeyCandidates(founder.username, '', 'Ana Hesap'), address.toUpperCase()),
      deviceApproval: async () => true,
      fileOpen: { pickFile: async () => picked },
      fileSave,
      notify: () => undefined,
      engine: new VoraG24R356CosigningEngine(),
    });
    await page.loadFile();
    expect([page.errorText, page.request?.transactions.length]).toEqual([null, 6]);
    page.setApproval(true);
    await page.signAll();
    expect(page.errorText).toBeNull();
    await page.save();
    expect(saved.map((s) => s.name)).toEqual(['FOUNDER_2_devnet_kurucu_2_TX01_TX06_COSIGS.json']);

    expect(await collect(saved[0]!.bytes)).toEqual({ status: 200, body: { ok: true, slot: 'FOUNDER_2' } });
    expect(devnet.state.founderCeremony.accepted.get('FOUNDER_2')).toEqual(saved[0]!.bytes);
    // One added newline leaves the JSON's meaning unchanged but not its bytes, and the collector
    // refuses it with 422.
    const withLineBreak = utf8Encode(`${page.bundle!.toPrettyJson()}\n`);
    expect(await collect(withLineBreak)).toEqual({ status: 422, body: { ok: false, reason: 'FILE_BYTES_DIFFER' } });
  });
});
