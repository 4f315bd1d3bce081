/** Test code: sealed record envelopes as earlier versions of the device-sealed record store left them. */
import type { MemorySecureStorage } from '../platform/memory';
import { toBase64 } from '../shared/bytes';
import { aesGcmSeal, importAesGcmKey } from './aes_gcm_cipher';
import { buildMetadataAad, DEMO_METADATA_KEY, DEMO_METADATA_POINTER, DEMO_METADATA_SLOT_A } from './encrypted_home_records';

/** The device key the fixture seals under. */
export const FIXTURE_METADATA_KEY_BYTES = new Uint8Array(32).fill(7);

/** An envelope of `payload` for `slot`, sealed under the fixture key (which it stores); `aad_bound: false` leaves the associated data out. */
export async function sealedMetadataEnvelope(storage: MemorySecureStorage, payload: object, slot: string, envelope: Record<string, unknown> = {}): Promise<string> {
  storage.entries.set(DEMO_METADATA_KEY, toBase64(FIXTURE_METADATA_KEY_BYTES));
  const nonce = new Uint8Array(12).fill(1);
  const nonceText = toBase64(nonce);
  const bound = envelope['aad_bound'] !== false;
  const box = await aesGcmSeal(
    await importAesGcmKey(FIXTURE_METADATA_KEY_BYTES.slice()),
    nonce,
    new TextEncoder().encode(JSON.stringify(payload)),
    bound ? buildMetadataAad(nonceText, slot) : undefined,
  );
  return JSON.stringify({
    version: bound ? 2 : 1,
    aad_bound: bound,
    slot,
    nonce: nonceText,
    ciphertext: toBase64(box.ciphertext),
    mac: toBase64(box.mac),
    ...envelope,
  });
}

/** Leaves one committed device-wide list (rows without owners), as the store wrote before it kept accounts apart. */
export async function commitOlderDeviceList(storage: MemorySecureStorage, activities: readonly object[], contacts: readonly object[]): Promise<void> {
  storage.entries.set(DEMO_METADATA_SLOT_A, await sealedMetadataEnvelope(storage, { version: 1, activities, contacts }, DEMO_METADATA_SLOT_A));
  storage.entries.set(DEMO_METADATA_POINTER, 'a');
}
