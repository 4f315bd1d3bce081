// What other subsystems may import from config. The `local` profile (./local_profile) is imported
// by path only where a local build, the devnet or a test chooses it.
export * from './profile';
export type { ValidatorEntryJson, ValidatorSetJson } from './validator_set_json';
export * from './chain_names';
