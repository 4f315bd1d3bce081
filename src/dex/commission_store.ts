/**
 * The commission rates per activity (`CommissionStore`): a fixed table of percentages. The read
 * goes through the primary secure storage so that a storage that cannot be read is reported, but
 * what it holds never changes the table; nothing in the application writes the key.
 */
import { activePlatform } from '../platform';
import type { SecureStoragePort } from '../platform/ports/secure_storage';
import { VoraStateError } from '../shared/errors';

export const COMMISSION_RATES_KEY = 'vora_demo_commission_rates_v1';

/** Percentages: 0.08 is 8 basis points. */
const RATES: readonly (readonly [string, number])[] = Object.freeze([
  ['maker', 0.08],
  ['taker', 0.08],
  ['vora_swap', 0.08],
  ['wallet_swap', 0.08],
  ['router', 0.08],
  ['liquidity', 0.0],
  ['token_create', 0.08],
  ['nft', 0.08],
  ['market', 0.08],
]);

export const COMMISSION_READ_FAILED_TEXT = 'Komisyon ayarları güvenli depolamadan okunamadı. Mevcut şifreli veriler korunmalı. Hata: ';

export class CommissionStore {
  constructor(private readonly storage: SecureStoragePort = activePlatform().secureStorage('credentials')) {}

  /** A new, modifiable copy of the table; a failed read is a state error, and the stored data is left as it is. */
  async readRates(): Promise<Record<string, number>> {
    try {
      await this.storage.read(COMMISSION_RATES_KEY);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw VoraStateError.withText('COMMISSION_RATES_READ_FAILED', COMMISSION_READ_FAILED_TEXT + text, { cause: error });
    }
    return Object.fromEntries(RATES);
  }
}
