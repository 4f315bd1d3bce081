/*
 * Puts the app's web device key and device identity on `window` for a test to call from outside
 * the page. Each call names a database; adapters and identities are made at first use and kept in
 * two maps, so later calls on that name meet the same object until the page reloads. `scripted`
 * bypasses the maps with an adapter over a scripted authenticator. The last two methods open
 * IndexedDB directly, to alter or inspect the record the adapter wrote.
 */
import { WebDeviceKey, WebDatabase, createWebPlatform } from '../../src/platform/web';
import { HARDWARE_DEVICE_KEY_ALIAS, VoraHardwareDeviceIdentity } from '../../src/security_centre';
import { ScriptedAuthenticator } from '../scripted_authenticator';
import type { VoraDeviceKeyHarness } from './device_key_harness_api';

const keys = new Map<string, WebDeviceKey>();
const identities = new Map<string, VoraHardwareDeviceIdentity>();

function keyFor(database: string): WebDeviceKey {
  let key = keys.get(database);
  if (!key) {
    key = new WebDeviceKey(new WebDatabase(database));
    keys.set(database, key);
  }
  return key;
}

/**
 * Takes its device key from the platform built here, not from `keyFor`, so the two maps never
 * share an adapter.
 */
function identityFor(database: string): VoraHardwareDeviceIdentity {
  let identity = identities.get(database);
  if (!identity) {
    const platform = createWebPlatform({ databaseName: database });
    identity = new VoraHardwareDeviceIdentity({
      storage: platform.secureStorage('credentials'),
      random: platform.random,
      deviceKey: platform.deviceKey ?? null,
    });
    identities.set(database, identity);
  }
  return identity;
}

const PROMPT = { title: 'VORA Güvenli Giriş Doğrulaması', subtitle: 'Donanım cihaz kimliğinizi doğrulayın' };

const harness: VoraDeviceKeyHarness = {
  createKey: (database) => keyFor(database).getOrCreateHardwareDeviceKey({ alias: HARDWARE_DEVICE_KEY_ALIAS, requireUserAuth: true }),
  sign: (database, message) =>
    keyFor(database).signHardwareDeviceChallengeWithAuth({ alias: HARDWARE_DEVICE_KEY_ALIAS, messageUtf8: message, ...PROMPT }),
  // Expects a database name not used before, so that the first signature enrols with this
  // authenticator.
  async scripted(database, tamper, message) {
    const authenticator = new ScriptedAuthenticator();
    const key = new WebDeviceKey(new WebDatabase(database), authenticator);
    const described = await key.getOrCreateHardwareDeviceKey({ alias: HARDWARE_DEVICE_KEY_ALIAS, requireUserAuth: true });
    const first = await key.signHardwareDeviceChallengeWithAuth({ alias: HARDWARE_DEVICE_KEY_ALIAS, messageUtf8: 'enrol', ...PROMPT });
    // Without this stop, a failed enrolment could pass for the refusal that the spoiling is meant
    // to cause.
    if (first?.['ok'] !== true) throw new Error(`enrolment failed: ${String(first?.['errorCode'])}`);
    // Set only after enrolment, so the credential itself is honest and just the second signature's
    // assertion is spoiled.
    authenticator.tamper = tamper;
    const reply = await key.signHardwareDeviceChallengeWithAuth({ alias: HARDWARE_DEVICE_KEY_ALIAS, messageUtf8: message, ...PROMPT });
    return { key: described, reply };
  },
  identityKey: (database) => identityFor(database).getOrCreateDeviceKey(),
  // `null` leaves the callback out altogether, which the identity can tell from a callback that
  // answers false.
  identitySign: (database, message, reauthenticated) =>
    identityFor(database).signChallengeMessage(message, {
      ...PROMPT,
      ...(reauthenticated === null ? {} : { reauthenticate: async () => reauthenticated }),
    }),
  async dropCredentialKey(database) {
    const db = await new WebDatabase(database).open();
    try {
      // Read and write share one transaction, so nothing can change the record in between. The
      // promise settles on `oncomplete` and not on the put, so the change is committed before the
      // connection closes. A record must already exist.
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('device_key', 'readwrite');
        const store = tx.objectStore('device_key');
        const read = store.get(HARDWARE_DEVICE_KEY_ALIAS);
        read.onsuccess = () => {
          // Whatever isn't named here, the key pair and the credential id included, goes back
          // unchanged.
          const { credentialPublicKey: _key, credentialAlgorithm: _algorithm, ...older } = read.result as Record<string, unknown>;
          store.put(older, HARDWARE_DEVICE_KEY_ALIAS);
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('write failed'));
      });
    } finally {
      db.close();
    }
    // The adapter of this database reads the record afresh.
    keys.delete(database);
  },
  async storedKey(database) {
    const db = await new WebDatabase(database).open();
    try {
      const record = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('device_key', 'readonly').objectStore('device_key').get(HARDWARE_DEVICE_KEY_ALIAS);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
      // IndexedDB gives `undefined` for a key it doesn't hold; the test sees that as `null`.
      if (record === undefined) return null;
      const r = record as { privateKey: CryptoKey; credentialId: Uint8Array | null };
      // Either outcome becomes a string: "exported" on success, otherwise the name of the error.
      const exportPrivate = await crypto.subtle.exportKey('pkcs8', r.privateKey).then(
        () => 'exported',
        (e: Error) => e.name,
      );
      // Plain values only, because the result has to be serialised on its way out of the page.
      return {
        privateType: r.privateKey.constructor.name,
        privateExtractable: r.privateKey.extractable,
        algorithm: r.privateKey.algorithm,
        usages: r.privateKey.usages,
        exportPrivate,
        hasCredential: r.credentialId instanceof Uint8Array && r.credentialId.length > 0,
      };
    } finally {
      db.close();
    }
  },
};

window.voraDeviceKeyHarness = harness;
