/**
 * Public keys of the loopback devnet's fixed test validator set: the validator root the `local`
 * profile pins. Only public keys live here; the devnet derives the matching private keys from
 * its own fixed seeds (devnet/test_validators.ts), which never enter the app bundle.
 */
import type { FounderCeremonyProfile } from './profile';
import type { ValidatorEntryJson, ValidatorSetJson } from './validator_set_json';

export const LOCAL_DEVNET_VALIDATOR_EPOCH = 0;

/** Four validators of weight 1: three votes are a quorum, two are one short. */
export const LOCAL_DEVNET_VALIDATORS: readonly ValidatorEntryJson[] = Object.freeze([
  Object.freeze({ validator_id: 'devnet-validator-1', pub_hex: '916fb22bac54c004bf5ccc4d21ee9b1b78c97d53bff55d2de540580c5d3de02c', weight: 1 }),
  Object.freeze({ validator_id: 'devnet-validator-2', pub_hex: '1a05040774b41a0aadd8b033f7a16309f7fda06f68697021193c8191cc3f48f0', weight: 1 }),
  Object.freeze({ validator_id: 'devnet-validator-3', pub_hex: 'ea56785ff01f188b2314b8b3527cbaa5bfbfdc632fb6e905264d0f48bd809417', weight: 1 }),
  Object.freeze({ validator_id: 'devnet-validator-4', pub_hex: '03841d45b970bf13def1ea50660525eb768f8899c7cf9f6ad1137c1bc51cae70', weight: 1 }),
]);

export const LOCAL_DEVNET_VALIDATOR_SET: ValidatorSetJson = Object.freeze({
  epoch: LOCAL_DEVNET_VALIDATOR_EPOCH,
  validators: LOCAL_DEVNET_VALIDATORS,
});

/**
 * Public key (Ed25519, 64 lower-case hex) of the devnet's fixed test relay key, which signs the
 * relay identity attestations and session-bind receipts; the `local` profile pins it as the relay
 * server key. The private half lives only in devnet/test_relay_key.ts.
 */
export const LOCAL_DEVNET_RELAY_PUBLIC_KEY_HEX = 'bc4955b84e89ada002718e16cd205a231461de6b659a63b0718822bdb8f2e06f';

/** The devnet relay's contract reference tag (8 lower-case hex), carried by its attestations. */
export const LOCAL_DEVNET_RELAY_CONTRACT_REF = 'c329196b';

/**
 * Public key (Ed25519) of the devnet's test update publisher, which signs the update manifests
 * the devnet serves. The private half lives only in devnet/test_update_publisher.ts.
 */
export const LOCAL_DEVNET_UPDATE_PUBLISHER_PUBLIC_KEY_HEX = 'e15b9466702dd0538095a91885cd7d28a947a9ddfb2f0efc5fb6a8052eaa5c6d';
/** The package identifier and signing-certificate pin the devnet's Android manifest names. */
export const LOCAL_DEVNET_ANDROID_PACKAGE_ID = 'app.vora.wallet.devnet';
export const LOCAL_DEVNET_ANDROID_SIGNING_CERT_SHA256 = '4b9388cf547ff580a88412bbb466c8b19f3679463736806ff120e9477ff27fb9';

/**
 * Public key (Ed25519) of the devnet's lab validator, which signs the votes of the lab chain's
 * blocks that finalise its receipts. The private half lives only in devnet/lab_node.ts.
 */
export const LOCAL_DEVNET_LAB_VALIDATOR_PUBLIC_KEY_HEX = '3afd98877f546cbef0bce3a894d3be864095ee8b33b571247091dfc65865b1d5';

/** The devnet AI stand-in's identity key (Ed25519), which signs its discovery document. */
export const LOCAL_DEVNET_AI_IDENTITY_PUBLIC_KEY_HEX = 'bb35bbc2b47371434901422b1e19a5fa55e5bb419b5e98c47b43cc29ebeee69b';
/**
 * The devnet's test founder co-signing ceremony (public values only): the founders' keys and
 * addresses, the issuer's key and address, the two reserve addresses and the ceremony's genesis
 * value. The private keys live only in devnet/founder_ceremony.ts.
 */
export const LOCAL_DEVNET_FOUNDER_CEREMONY: FounderCeremonyProfile = Object.freeze({
  genesisHash: '33e672656b327ecbd59f4c1bdae79fb788de87d071b6148b9daee3ec4806b091',
  treasuryIssuerPubHex: '9249a93bb71ec6bfcda74d6d19065228d48b2ef9470dfe62ceef64d30edcc75d',
  treasuryIssuerAddress: 'vora1e55974b358557b5093ef808cad6c877ac8adde19',
  liquidityTreasuryAddress: 'vora1ec72e47661fc1a60e9d6c09a5cb9760b52f1bc36',
  commonReserveAddress: 'vora1145644aa94587d875dfecc452facd4624bdd16fd',
  founders: Object.freeze([
    Object.freeze({ username: 'devnet_kurucu_1', pubHex: '46a32894bf9a9aeb01011824c9370ec716ca6abc2494bc1fb0bc44c9289b2fab', immutableAddress: 'vora145b24b3f025f2a031b4949564876033265eb001a' }),
    Object.freeze({ username: 'devnet_kurucu_2', pubHex: '189e55eb8dcaf7e1b08fa9b74ca43b8ed138dbbb0111b47ad2f71c3c3aeec165', immutableAddress: 'vora19641df8a1ac6f491b9b10c976d8d4a2133c63e3b' }),
    Object.freeze({ username: 'devnet_kurucu_3', pubHex: '237ad7d8bcebe442533ebd1297d7bb71b5857cee166cbb73f4889dda91fe4687', immutableAddress: 'vora179e33bcd19f93178a9de65f2b9d0045ff99b941f' }),
    Object.freeze({ username: 'devnet_kurucu_4', pubHex: '2cda74227ddd6efb0ad2a05df5e19f4496ba3801bc9fc4bcbcacaa486b2dc182', immutableAddress: 'vora18f4c47e69cd1f8d59f698cfb903816bc807781fa' }),
  ]),
});
