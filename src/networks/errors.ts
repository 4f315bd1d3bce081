/** The codes of `networks` (network status and the public checks): what its coded errors and result records carry. */
export const NETWORKS_CODES = [
  'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE',
  'PUBLIC_CHAIN_ENDPOINT_NOT_CONFIGURED',
  'PUBLIC_CHECK_BODY_NOT_JSON_OBJECT',
  'PUBLIC_CHECK_HTTP_STATUS',
  'PUBLIC_CHECK_RESULT_BELOW_ONE',
  'PUBLIC_CHECK_RESULT_MISSING',
  'PUBLIC_CHECK_RESULT_NOT_HEX',
  'PUBLIC_CHECK_RPC_ERROR',
  'PUBLIC_CHECK_SLOT_NOT_AN_INTEGER',
  'PUBLIC_CHECK_TIP_HEIGHT_NOT_A_NUMBER',
  'PUBLIC_CHECK_WRONG_CHAIN_ID',
  'UNSUPPORTED_NETWORK_NO_FAKE_ADDRESS',
] as const;

/** One code of `networks` (network status and the public checks). */
export type NetworksCode = (typeof NETWORKS_CODES)[number];
