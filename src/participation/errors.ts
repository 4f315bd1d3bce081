/**
 * The codes of `participation`, one list per part: the hub with its reads, device guard and the
 * mining-manager pairing page; the stake dialog, the PoS contribution run and the server-operator
 * revenues. Each list is an `as const` array named `…_CODES` (codes with a detail after a colon in
 * `…_CODE_PREFIXES`) with its type beside it.
 */

// The participation hub, device telemetry and the mining-manager pairing page.
export const PARTICIPATION_HUB_CODES = [] as const;
export type VoraParticipationHubCode = (typeof PARTICIPATION_HUB_CODES)[number];

// Stake lock and unlock, the PoS contribution run and the server-operator revenues.
export const PARTICIPATION_ACTION_CODES = [] as const;
export type VoraParticipationActionCode = (typeof PARTICIPATION_ACTION_CODES)[number];
