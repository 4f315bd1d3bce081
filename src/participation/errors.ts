/**
 * The codes of `participation`, one list per part: the hub with its reads, device guard and the
 * mining-manager pairing page; the stake dialog, the PoS contribution run and the server-operator
 * revenues. Each list is an `as const` array named `…_CODES` (codes with a detail after a colon in
 * `…_CODE_PREFIXES`) with its type beside it.
 */

// The participation hub, device telemetry and the mining-manager pairing page.
export const PARTICIPATION_HUB_CODES = [
  /** The PoS states of the hub's figures. */
  'POS_OFFLINE',
  'POS_REQUIREMENTS_NOT_MET',
  'POS_ACTIVE',
  'POS_PASSIVE',
  /** The device guard's decisions: heat stops both, Doze defers, an unmeasured device keeps PoS unvouched, else the PoS-only mode. */
  'CRITICAL_THERMAL_ALL_STOPPED',
  'ANDROID_DOZE_DEFERRED',
  'DEVICE_HEALTH_UNMEASURED',
  'MOBILE_POS_PRIMARY_LOW_ENERGY',
  /** The energy profiles the guard's decision selects. */
  'CRITICAL_THERMAL_HALT',
  'MOBILE_POS_ONLY_UNMEASURED',
  'MOBILE_POS_ONLY_SAFE',
] as const;
export type ParticipationHubCode = (typeof PARTICIPATION_HUB_CODES)[number];

// Stake lock and unlock, the PoS contribution run and the server-operator revenues.
export const PARTICIPATION_ACTION_CODES = [
  /** A contribution template whose "height" is no number. */
  'POS_TEMPLATE_HEIGHT_NOT_A_NUMBER',
  /** The transaction types of the stake dialog. */
  'POS_STAKE_LOCK',
  'POS_STAKE_UNLOCK',
  /** A refusal of the chain that names no code of its own. */
  'POS_TX_REJECTED',
  'POS_CONTRIBUTION_SIGN_FAILED',
  'POS_CONTRIBUTION_REJECTED',
  /** The programme's account view answered no code with its refusal. */
  'MORVANE_RPC_UNAVAILABLE',
] as const;
export type ParticipationActionCode = (typeof PARTICIPATION_ACTION_CODES)[number];
