/**
 * The codes of `signed_road`, the one road of every value-moving action: its refusals before
 * anything is signed, and the states it gives a transaction it sent. The chain and the relay bring
 * their own codes, which a refused outcome carries as they were answered.
 */
export const SIGNED_ROAD_CODES = [
  /** The road has no signed-in account to keep the intent under. */
  'ROAD_ACCOUNT_REQUIRED',
  /** The user closed the approval dialog, or the gate could not verify the approval. */
  'ROAD_APPROVAL_DECLINED',
  /** The approval's run ended (stopped, locked, another account) before this action. */
  'ROAD_APPROVAL_RUN_ENDED',
  /** What was approved changed while the dialog was open (the form, the balance): nothing is signed. */
  'ROAD_APPROVED_INPUTS_CHANGED',
  /** A member of the payload that the type's table of signed fields does not know. */
  'ROAD_SIGNED_FIELD_UNKNOWN',
  /** A transaction type with no table of signed fields: nothing is signed blind. */
  'ROAD_TX_TYPE_UNKNOWN',
  /** A member the table needs is missing or not of its kind. */
  'ROAD_SIGNED_FIELD_INVALID',
  /** The intent store cannot keep the intent's key; nothing is sent without it. */
  'ROAD_INTENT_STORE_UNAVAILABLE',
  /** The pending transaction's status read named it refused by the chain. */
  'ROAD_PENDING_TX_REFUSED',
  /** A nonce or key conflict after which the expected transaction is not on the chain. */
  'ROAD_CONFLICT_TX_NOT_FOUND',
  /** An exact amount below zero. */
  'EXACT_AMOUNT_NEGATIVE',
  /** An exact amount's decimals outside 0 to 36. */
  'EXACT_AMOUNT_DECIMALS_INVALID',
  /** The layer threw where it must answer; the road reports it as a refusal only when nothing was sent. */
  'ROAD_LAYER_FAILED',
] as const;

export type SignedRoadCode = (typeof SIGNED_ROAD_CODES)[number];
