/*
 * Re-derives the validator keys from their seeds and compares them with the pinned list.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_DEVNET_VALIDATORS } from '../src/config/local_devnet_keys';
import { devnetPinnedValidators } from './test_validators';

describe('devnet test validators', () => {
  it('sign with the keys whose public halves the local profile pins', () => {
    // Ids and keys follow list position, so the first pinned entry must be devnet-validator-1.
    expect(devnetPinnedValidators().map((v) => ({ validator_id: v.validatorId, pub_hex: v.pubHex, weight: v.weight }))).toEqual(
      LOCAL_DEVNET_VALIDATORS.map((v) => ({ ...v })),
    );
  });
});
