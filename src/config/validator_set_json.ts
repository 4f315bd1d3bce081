// The trust-root file's JSON form of a validator set: the profile pins one, the local devnet's
// keys are one. Its own module so that neither of the two imports the other for it.

/** One validator of a pinned set, in the trust-root file's JSON form. */
export interface ValidatorEntryJson {
  readonly validator_id: string;
  readonly pub_hex: string;
  readonly weight: number;
}

/** A validator set of one epoch, without the chain it belongs to. */
export interface ValidatorSetJson {
  readonly epoch: number;
  readonly validators: readonly ValidatorEntryJson[];
}
