/**
 * The dialogs of the account and security centre as the engines ask for them: one open at a time,
 * each a promise of its answer (null when cancelled or dismissed). The screen draws whichever is
 * open and closes it with the answer; the typed texts live in the dialog's own view and only the
 * answer comes back here, handed to the action that asked and kept nowhere.
 */
import { Notifier } from '../shared/notifier';

/** What the change-password dialog gives: the three texts exactly as typed. */
export interface PasswordChangeEntry {
  readonly cur: string;
  readonly next: string;
  readonly cnf: string;
}

/** What the remote-revoke dialog gives: the account password untrimmed and the authenticator code. */
export interface RemoteRevokeEntry {
  readonly password: string;
  readonly totpCode: string;
}

export type AccountDialog =
  | { readonly kind: 'changePassword' }
  | { readonly kind: 'reauth'; readonly title: string; readonly body: string }
  | { readonly kind: 'remoteRevoke' }
  | { readonly kind: 'removeLocalAccount'; readonly accountId: string };

interface AnswerOf {
  changePassword: PasswordChangeEntry;
  reauth: string;
  remoteRevoke: RemoteRevokeEntry;
  removeLocalAccount: true;
}

export class AccountDialogs extends Notifier {
  private shown: AccountDialog | null = null;
  private settle: ((answer: unknown) => void) | null = null;

  /** The dialog on screen, or null. */
  get current(): AccountDialog | null {
    return this.shown;
  }

  /** Opens a dialog; one already open is cancelled first. */
  open<D extends AccountDialog>(dialog: D): Promise<AnswerOf[D['kind']] | null> {
    this.close(null);
    return new Promise((resolve) => {
      this.shown = dialog;
      this.settle = resolve as (answer: unknown) => void;
      this.notifyListeners();
    });
  }

  /** Closes the open dialog with its answer (null: cancelled, dismissed or tapped outside). */
  close(answer: AnswerOf[keyof AnswerOf] | null): void {
    const settle = this.settle;
    if (!settle) return;
    this.shown = null;
    this.settle = null;
    settle(answer);
    this.notifyListeners();
  }
}
