/*
 * Signs one bundle for the second founder of the unit ceremony, then tests both the text
 * toPrettyJson writes and the verdict verifyCosignatureFile gives on it. The verifier rebuilds the
 * file from the request and the signatures it reads, so layout and verdict depend on each other.
 * Refused files are made by editing the text or the signature map after signing, and the shared
 * bundle stays unchanged.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestFounderCeremony } from '../../devnet/founder_ceremony';
import { utf8Encode } from '../shared/bytes';
import { publicKeyOf, requestText, signerOf, unitCeremony } from './cosigning.fixture';
import { verifyCosignatureFile } from './cosignature_file_verifier';
import { VoraG24R356CosigningEngine, VoraG24R356SignedBundle } from './cosigning_engine';
import { parseAndVerify, type VoraG24R356CosigningRequest } from './cosigning_request';

let c: TestFounderCeremony;
let request: VoraG24R356CosigningRequest;
let bundle: VoraG24R356SignedBundle;
// The order matters: the request is parsed against the ceremony, and the bundle is signed over
// that parsed request.
beforeAll(async () => {
  c = await unitCeremony();
  request = parseAndVerify(requestText(c), c.ceremony);
  // The list counts from zero, so index 1 holds the key for slot FOUNDER_2.
  const secret = c.founderSecrets[1]!;
  bundle = await new VoraG24R356CosigningEngine(() => c.ceremony).signAllSixTransactions('FOUNDER_2', true, request, signerOf(secret), publicKeyOf(secret));
});

describe('the co-signature file', () => {
  it('is written with two blanks per level, the keys in their order, false flags and no final line break', () => {
    const founder = { slot: 'FOUNDER_2', username: 'iki', immutableAddress: 'vora1' + 'b'.repeat(40), pubHex: 'c'.repeat(64), expectedCosigFileName: 'FOUNDER_2_iki_TX01_TX06_COSIGS.json' };
    // Each value is one digit repeated 128 times, the hex length of a 64-byte signature. They need
    // not verify, since only the text is compared here.
    const signatures = new Map(['TX-01', 'TX-02', 'TX-03', 'TX-04', 'TX-05', 'TX-06'].map((id, i) => [id, String(i + 1).repeat(128)]));
    const text = new VoraG24R356SignedBundle(founder, 'CER', 'd'.repeat(64), signatures).toPrettyJson();
    // The verifier compares whole files byte for byte, so a change to this layout would make it
    // refuse files written in the earlier one.
    expect(text).toBe(
      [
        '{',
        '  "schema": "VORA_G24_R356_FOUNDER_TX01_TX06_COSIGS_V1",',
        '  "slot": "FOUNDER_2",',
        '  "username": "iki",',
        `  "immutable_address": "vora1${'b'.repeat(40)}",`,
        `  "pub_hex": "${'c'.repeat(64)}",`,
        '  "ceremony_id": "CER",',
        `  "mainnet_genesis_hash": "${'d'.repeat(64)}",`,
        '  "broadcast_enabled": false,',
        '  "private_key_exported": false,',
        '  "signatures": {',
        ...[1, 2, 3, 4, 5, 6].map((n) => `    "TX-0${n}": "${String(n).repeat(128)}"${n < 6 ? ',' : ''}`),
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it('is named after the founder row', () => {
    expect(bundle.founder.expectedCosigFileName).toBe('FOUNDER_2_unit_kurucu_2_TX01_TX06_COSIGS.json');
  });
});

describe('the collector\'s check', () => {
  // A function, because `bundle` is still unset when the describe body runs and is filled only by
  // beforeAll.
  const fileBytes = () => utf8Encode(bundle.toPrettyJson());

  it('accepts the phone\'s file for the request it co-signed', () => {
    expect(verifyCosignatureFile(fileBytes(), request, c.ceremony)).toEqual({ ok: true, slot: 'FOUNDER_2' });
  });

  // The reason shows how far a file gets. The broadcast flag is never read, but the rebuilt text
  // says false, so the bytes differ. A changed signature digit is copied into the rebuilt text, so
  // the bytes agree and only the Ed25519 check refuses it.
  it.each<[string, (text: string) => string, string]>([
    ['a final line break', (t) => `${t}\n`, 'FILE_BYTES_DIFFER'],
    ['four blanks of indentation', (t) => JSON.stringify(JSON.parse(t), null, 4), 'FILE_BYTES_DIFFER'],
    ['broadcast said true', (t) => t.replace('"broadcast_enabled": false', '"broadcast_enabled": true'), 'FILE_BYTES_DIFFER'],
    ['one changed signature byte', (t) => t.replace(/("TX-04": ")(.)/, (_, head: string, ch: string) => head + (ch === '0' ? '1' : '0')), 'SIGNATURE_INVALID'],
    ['another founder\'s slot', (t) => t.replace('"slot": "FOUNDER_2"', '"slot": "FOUNDER_1"'), 'UNKNOWN_FOUNDER'],
    ['no signatures', (t) => t.replace(/"signatures": \{[^}]*\}/, '"signatures": 6'), 'NOT_A_COSIGNATURE_FILE'],
    ['no JSON', () => 'FOUNDER_2', 'NOT_A_COSIGNATURE_FILE'],
  ])('refuses a file with %s', (_, change, reason) => {
    expect(verifyCosignatureFile(utf8Encode(change(bundle.toPrettyJson())), request, c.ceremony)).toEqual({ ok: false, reason });
  });

  it('refuses signatures swapped between transactions, though each verifies over its own bytes', () => {
    const sigs = [...bundle.signatures.values()];
    // Shifts the signatures by one: TX-01 gets that of TX-02, and TX-06 wraps round to that of
    // TX-01.
    const swapped = new Map([...bundle.signatures.keys()].map((id, i) => [id, sigs[(i + 1) % 6]!]));
    // Writing the swapped map through the bundle keeps the layout exact, so the byte comparison
    // passes and the refusal must come from checking each signature against its own transaction's
    // signing bytes.
    const file = new VoraG24R356SignedBundle(bundle.founder, bundle.ceremonyId, bundle.mainnetGenesisHash, swapped).toPrettyJson();
    expect(verifyCosignatureFile(utf8Encode(file), request, c.ceremony)).toEqual({ ok: false, reason: 'SIGNATURE_INVALID' });
  });
});
