/** The codes of `config` (the build profiles): what its coded errors and result records carry. */
export const CONFIG_CODES = [
  'BUILD_PROFILE_NOT_SELECTED',
  'LOCAL_PROFILE_REQUIRES_LOOPBACK_ORIGIN',
] as const;

/** One code of `config` (the build profiles). */
export type ConfigCode = (typeof CONFIG_CODES)[number];
