// Every notice a sign-in or the gate can leave on the locked screens reads in English when English is chosen:
// the notice box translates the Turkish source where it is shown, composed ones by their sentence.
import { describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import { VORA_LOCALE_INDEX_ASSET, VoraLocale, localeBundleAsset } from '../l10n/locale';
import { activePlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { BIOMETRIC_UNLOCK_NOTICES, biometricPromptFailedNotice } from './vault_gate_biometric_unlock';
import { VAULT_GATE_NOTICES } from './vault_gate_controller';
import { relayUnreachableNotice, UNLOCK_NOTICES, verifierUnavailableNotice } from './vault_gate_unlock';

/** The app's own localisation object over the product's English rows, English chosen. */
async function englishLocale(): Promise<VoraLocale> {
  const { assets } = activePlatform() as MemoryPlatform;
  assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: ['en'] }));
  assets.texts.set(localeBundleAsset('en'), JSON.stringify(en));
  await VoraLocale.instance.load();
  await VoraLocale.instance.choose('en');
  return VoraLocale.instance;
}

const NOTICES: readonly (readonly [string, string])[] = [
  ...Object.entries(UNLOCK_NOTICES),
  ['sessionFailed with its code', UNLOCK_NOTICES.sessionFailed.replace('{0}', 'SESSION_BINDING_ID_MISSING_LOCKED')],
  ['relay unreachable', relayUnreachableNotice('SYNC_SERVER_OFFLINE')],
  ['verifier unavailable', verifierUnavailableNotice('SYNC_SERVER_HTTP_503')],
  ...Object.entries(BIOMETRIC_UNLOCK_NOTICES).map(([name, text]) => [`biometric ${name}`, text] as const),
  ['biometric prompt failed', biometricPromptFailedNotice('USER_CANCELLED')],
  ...Object.entries(VAULT_GATE_NOTICES).map(([name, text]) => [`gate ${name}`, text] as const),
];

describe('sign-in notices in English', () => {
  it.each(NOTICES)('%s', async (_name, notice) => {
    const shown = (await englishLocale()).trSourced(notice);
    expect(shown.language).toBe('en');
    // the code inside a composed notice stays as it is
    const code = /\(([A-Z0-9_]+)\)/.exec(notice)?.[1];
    if (code !== undefined) expect(shown.text).toContain(code);
  });
});
