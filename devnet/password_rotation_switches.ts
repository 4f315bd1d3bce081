/**
 * The password change's switches as the devnet keeps them: a change that commits and then answers
 * a failure status, a rotation-status door that is down, a refusal with or without a code, an
 * account the relay says it does not know, and a body that is not JSON. All off by default; the
 * doors are `services/relay_password_rotation.ts`.
 */

export class DevnetPasswordRotation {
  /** The change is made, then answered with this status and {"ok":false} (a gateway failing after the service acted). */
  afterCommitStatus: number | null = null;
  /** The rotation-status door answers 503. */
  statusDown = false;
  /** The change is refused with this status and, when given, this code; nothing changes. */
  refusal: { readonly status: number; readonly code: string | null } | null = null;
  /** The change is answered 404 "ACCOUNT_NOT_FOUND"; nothing changes. */
  accountNotFound = false;
  /** The change is answered with a body that is not JSON, with this status; nothing changes. */
  notJsonStatus: number | null = null;

  reset(): void {
    this.afterCommitStatus = null;
    this.statusDown = false;
    this.refusal = null;
    this.accountNotFound = false;
    this.notJsonStatus = null;
  }
}
