import { ed25519 } from '@noble/curves/ed25519.js';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../devnet/server';
import { bip39SeedFromPhrase } from '../src/keys/recovery_phrase';
import { VoraAddressEngine } from '../src/keys/address_engine';
import { DEVICE_CHALLENGE_PATH } from '../src/relay/single_device_session_guard';
import { toHex } from '../src/shared/bytes';
import { findChromium } from './browser';
import { anotherAccountOnDevice, registerFromWelcome } from './built_app';

// Real Chromium on a profile folder of its own: two accounts registered, the page reloaded, then
// everything the origin stores read by a script of the page (the device's sealing key opens what it
// sealed) and again from a copy of the profile opened without any password. Neither reading finds
// a recovery phrase, a private key or a seed that signs for the device or the accounts.

const PASSWORD = 'Guclu-Sifre-2026!';

interface StoredEntry {
  readonly db: string;
  readonly store: string;
  readonly key: string;
  /** The text as stored, or what the sealing key opened; null for a sealed record that did not open. */
  readonly text: string | null;
}

let devnet: Devnet;
const folders: string[] = [];

beforeAll(async () => {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run test:e2e`, which builds the app first');
  devnet = await startDevnet({ staticDir: 'dist' });
});

afterAll(async () => {
  await devnet?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function openProfile(folder: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, {
    executablePath: findChromium(),
    headless: true,
    locale: 'tr-TR',
    viewport: { width: 420, height: 900 },
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** What an attacker's script of the origin reads: every IndexedDB and localStorage entry, sealed records opened with any AES key found. */
function readEverything(page: Page): Promise<StoredEntry[]> {
  return page.evaluate(async () => {
    const done = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('idb'));
      });
    const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    const out: { db: string; store: string; key: string; text: string | null }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      const entries: [string, string, unknown][] = [];
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store, 'readonly').objectStore(store);
        const keys = await done(objects.getAllKeys());
        const values = await done(objects.getAll());
        keys.forEach((k, i) => entries.push([store, typeof k === 'string' ? k : JSON.stringify(k), values[i]]));
      }
      const aesKeys = entries.map(([, , v]) => v).filter((v): v is CryptoKey => v instanceof CryptoKey && v.algorithm.name === 'AES-GCM');
      for (const [store, key, value] of entries) {
        const record = value as { nonce?: unknown; sealed?: unknown } | null;
        let text: string | null = null;
        if (record && record.nonce instanceof Uint8Array && record.sealed instanceof Uint8Array) {
          for (const aes of aesKeys) {
            try {
              const additionalData = new TextEncoder().encode(`vora.secure_storage.v1|${store}|${key}`);
              const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.nonce as Uint8Array<ArrayBuffer>, additionalData }, aes, record.sealed as Uint8Array<ArrayBuffer>);
              text = new TextDecoder().decode(plain);
              break;
            } catch {
              // another key, if any
            }
          }
        } else if (typeof value === 'string') {
          text = value;
        } else if (value instanceof CryptoKey) {
          text = `[CryptoKey ${value.algorithm.name} extractable=${String(value.extractable)}]`;
        } else {
          text = JSON.stringify(value, (_k, v: unknown) => (v instanceof Uint8Array ? base64(v) : v));
        }
        out.push({ db: name, store, key, text });
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push({ db: 'localStorage', store: '', key, text: localStorage.getItem(key) });
    }
    return out;
  });
}

/** Every 32-byte value a text carries, as base64 or hex: what could stand as a seed or private key. */
function secretCandidates(text: string): Uint8Array[] {
  const found: Uint8Array[] = [];
  for (const m of text.matchAll(/[A-Za-z0-9+/]{43}=/g)) {
    const bytes = Buffer.from(m[0], 'base64');
    if (bytes.length === 32) found.push(new Uint8Array(bytes));
  }
  for (const m of text.matchAll(/(?<![0-9a-fA-F])[0-9a-fA-F]{64}(?![0-9a-fA-F])/g)) found.push(new Uint8Array(Buffer.from(m[0], 'hex')));
  return found;
}

/** The checks both readings must pass. */
function expectNothingThatSigns(entries: readonly StoredEntry[], phrases: readonly string[][], signingPublicKeys: ReadonlySet<string>): void {
  expect(entries.length).toBeGreaterThan(0);
  // The reading is real: every record the sealing key sealed opened.
  expect(entries.filter((e) => e.text === null).map((e) => e.key)).toEqual([]);
  const texts = entries.map((e) => `${e.key}\n${e.text ?? ''}`);
  for (const words of phrases) {
    for (const text of texts) {
      const held = words.filter((w) => new RegExp(`\\b${w}\\b`).test(text)).length;
      expect(held, 'a recovery phrase stands in storage').toBeLessThan(12);
    }
  }
  expect(entries.filter((e) => /^(vora_independent_wallet_mnemonic_v1_|vora_device_identity_ed25519_seed_v1|vora_sv_device_ed25519_seed_v1_|vora_x_bio_kek_)/.test(e.key))).toEqual([]);
  for (const text of texts) {
    for (const candidate of secretCandidates(text)) {
      expect(signingPublicKeys.has(toHex(ed25519.getPublicKey(candidate))), 'a stored value signs for the device or an account').toBe(false);
    }
  }
}

async function ownChainPublicKey(words: readonly string[]): Promise<string> {
  return (await VoraAddressEngine.deriveIdentity(await bip39SeedFromPhrase(words.join(' ')))).publicKeyHex.toLowerCase();
}

describe('secrets at rest', () => {
  it('two accounts on one profile: neither a script of the page nor a copy of the profile finds a phrase, a private key or a seed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vora-profile-'));
    folders.push(folder);
    const live = await openProfile(folder);
    // The device keys the app signs with, as it announces them to the relay.
    const deviceKeys = new Set<string>();
    live.on('request', (request) => {
      if (request.method() !== 'POST' || new URL(request.url()).pathname !== DEVICE_CHALLENGE_PATH) return;
      const body = JSON.parse(request.postData() ?? '{}') as { devicePublicKeyHex?: string };
      if (body.devicePublicKeyHex) deviceKeys.add(body.devicePublicKeyHex.toLowerCase());
    });
    const page = live.pages()[0] ?? (await live.newPage());
    await page.goto(devnet.origin + '/');
    const { words: wordsA } = await registerFromWelcome(devnet, page, { prefix: 'kasa_a', password: PASSWORD });
    const { words: wordsB } = await anotherAccountOnDevice(devnet, page, { prefix: 'kasa_b', password: PASSWORD });
    // On an IP-address origin WebAuthn refuses, so the device signs with its software Ed25519 key: its seed is what a copy would need.
    expect(deviceKeys.size).toBeGreaterThan(0);
    expect([...deviceKeys].every((k) => /^[0-9a-f]{64}$/.test(k))).toBe(true);
    const signingKeys = new Set([...deviceKeys, await ownChainPublicKey(wordsA), await ownChainPublicKey(wordsB)]);

    await page.reload();
    await page.getByTestId('vault-gate-login').waitFor();
    expectNothingThatSigns(await readEverything(page), [wordsA, wordsB], signingKeys);
    await live.close();

    const copy = mkdtempSync(join(tmpdir(), 'vora-profile-copy-'));
    folders.push(copy);
    cpSync(folder, copy, { recursive: true });
    const stolen = await openProfile(copy);
    const thief = stolen.pages()[0] ?? (await stolen.newPage());
    await thief.goto(devnet.origin + '/');
    await thief.getByTestId('vault-gate-login').waitFor();
    const copied = await readEverything(thief);
    // The copy holds the accounts (it is the same profile), yet nothing in it signs.
    expect(copied.some((e) => e.key.startsWith('vora_x_vault_secrets_v1_'))).toBe(true);
    expectNothingThatSigns(copied, [wordsA, wordsB], signingKeys);
    await stolen.close();
  });
});
