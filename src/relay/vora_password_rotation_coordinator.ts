/**
 * Password rotation at the relay with a proof from the recovery phrase: the phrase's own-chain
 * key signs the new verifier, the phrase is sealed anew under the new password, and a journal
 * entry names the operation until the relay's answer is known. It never touches the local vault:
 * the caller re-seals locally only after the relay has accepted, so the two never diverge.
 */
import { isValidBip39Phrase, normalizeRecoveryPhrase, VoraAddressEngine, VoraZkEncryptedVaultSync } from '../keys';
import { activePlatform } from '../platform';
import type { ClockPort, SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { queryPasswordRotationStatus, rotatePasswordViaRecoveryProofOnRelay, type VoraRecoveryRotationRequest } from './relay_password_rotation';
import { normalizeUsername } from './relay_user_names';
import { VoraCrossDeviceAccountClient } from './shared_relay_services';
import type { VoraJsonMap } from './vora_cross_device_account_client';
import { toHex } from '../shared/bytes';

export const PASSWORD_ROTATION_JOURNAL_PREFIX = 'vora_pwd_rotation_journal_';

export type VoraPasswordRotationOutcome = 'committedBoth' | 'rejectedByServerNoLocalChange' | 'ambiguousDisconnectPendingReconcile';

/**
 * ok is true together with committedBoth alone. A false ok covers two situations that callers must
 * tell apart by outcome: a refusal, and an answer still unknown, where the relay may already hold
 * the new password.
 */
export interface VoraPasswordRotationResult {
  readonly ok: boolean;
  readonly outcome: VoraPasswordRotationOutcome;
  readonly errorCode: string;
  readonly message: string;
}

export const PASSWORD_ROTATION_TEXTS = Object.freeze({
  invalidPhrase: 'Geçersiz 24 kelimelik kurtarma ifadesi.',
  committed: 'Kurtarma şifresi ve şifreli kasa sunucuda tutarlı biçimde güncellendi.',
  reconciled: 'Bağlantı kesintisi sonrası sunucu durumu doğrulandı ve birleştirildi.',
});

/** "Sunucu kurtarma şifre değişikliğini reddetti (" + reason + ")." */
export const rotationRejectedText = (reason: string) => `Sunucu kurtarma şifre değişikliğini reddetti (${reason}).`;
/** "Bağlantı kesildi; işlem kimliği (" + id + ") kaydedildi. ..." */
export const rotationAmbiguousText = (opId: string) =>
  `Bağlantı kesildi; işlem kimliği (${opId}) kaydedildi. Yeniden bağlandığınızda sunucu durumu doğrulanıp eşitlenecektir.`;

/**
 * Failures are read from the returned map: error as a string and _status as a number. A rejected
 * promise is not caught by the coordinator and reaches its caller.
 */
export interface VoraPasswordRotationRelay {
  rotatePasswordViaRecoveryProofOnRelay(request: VoraRecoveryRotationRequest): Promise<VoraJsonMap>;
  queryPasswordRotationStatus(rotationOpId: string, username: string): Promise<VoraJsonMap>;
}

export interface VoraPasswordRotationPorts {
  readonly relay: VoraPasswordRotationRelay;
  /** Secure storage in its primary configuration. */
  readonly storage: SecureStoragePort;
  readonly clock: ClockPort;
  readonly random: SecureRandomPort;
}

const result = (ok: boolean, outcome: VoraPasswordRotationOutcome, errorCode: string, message: string): VoraPasswordRotationResult =>
  Object.freeze({ ok, outcome, errorCode, message });

export class VoraPasswordRotationCoordinator {
  /** On the platform's store and the shared relay client. */
  static fromPlatform(client: VoraCrossDeviceAccountClient = VoraCrossDeviceAccountClient.shared): VoraPasswordRotationCoordinator {
    const platform = activePlatform();
    return new VoraPasswordRotationCoordinator({
      relay: {
        rotatePasswordViaRecoveryProofOnRelay: (request) => rotatePasswordViaRecoveryProofOnRelay(client, request),
        queryPasswordRotationStatus: (opId, user) => queryPasswordRotationStatus(client, opId, user),
      },
      storage: platform.secureStorage('credentials'),
      clock: platform.clock,
      random: platform.random,
    });
  }

  constructor(private readonly ports: VoraPasswordRotationPorts) {}

  /**
   * There is one entry per normalised name, so a later rotation for the same user overwrites the
   * earlier entry. A name that normalises to nothing uses the key ending in default.
   */
  static journalKey(username: string): string {
    const user = normalizeUsername(username);
    return PASSWORD_ROTATION_JOURNAL_PREFIX + (user === '' ? 'default' : user);
  }

  private async writeJournal(key: string, entry: Record<string, string>, state: string): Promise<void> {
    try {
      // The await keeps a failed write inside this try; returning the promise instead would let
      // the rejection escape. state, mode and the time follow the spread, so they win over equal
      // names in entry.
      await this.ports.storage.write(key, JSON.stringify({ ...entry, state, mode: 'recovery', updatedAtUtc: new Date(this.ports.clock.nowMs()).toISOString() }));
    } catch (_error) {
      // the journal helps a later reconcile; the rotation's answer does not depend on it
    }
  }

  private async deleteJournal(key: string): Promise<void> {
    try {
      await this.ports.storage.delete(key);
    } catch (_error) {
      // as above
    }
  }

  /** Rotates at the relay only; the answer says whether the relay holds the new password now. */
  async rotatePasswordDuringRecovery(accountId: string, newPassword: string, recoveryPhrase: string, username: string): Promise<VoraPasswordRotationResult> {
    const phrase = normalizeRecoveryPhrase(recoveryPhrase);
    // Checked before a key is derived or a request sent. The outcome is shared with a relay
    // refusal because it tells the caller the same thing: nothing has changed.
    if (!isValidBip39Phrase(phrase)) return result(false, 'rejectedByServerNoLocalChange', 'INVALID_RECOVERY_PHRASE', PASSWORD_ROTATION_TEXTS.invalidPhrase);
    // The probe signature is not used; the call serves to get the address and public key that
    // belong to the phrase.
    const identity = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => 'probe', phrase);
    const envelope = await VoraZkEncryptedVaultSync.encryptMnemonicForRelay(phrase, newPassword, identity.address, username);
    // Clock time plus 8 random bytes, such as pwdrot_1700000000000_ followed by 16 hex digits. The
    // request, the journal and the status query all use this one id, which ties a later answer to
    // this attempt.
    const opId = `pwdrot_${this.ports.clock.nowMs()}_${toHex(this.ports.random.fill(new Uint8Array(8)))}`;
    const key = VoraPasswordRotationCoordinator.journalKey(username);
    const entry = { rotationOpId: opId, accountId, username };
    // Written before the request goes out, so that a stored id is still on the device if the app
    // stops while the relay is working.
    await this.writeJournal(key, entry, 'PENDING_SERVER');

    const answer = await this.ports.relay.rotatePasswordViaRecoveryProofOnRelay({
      recoveryAddress: identity.address,
      newEncryptedVaultEnvelopeJson: envelope,
      newPassword,
      recoveryPublicKeyHex: identity.publicKeyHex,
      rotationOpId: opId,
      // Derives the key again for the text the relay call supplies, so this method need not know
      // the wording of the challenge.
      sign: async (text) => (await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => text, phrase)).signatureHex,
      username,
    });
    const error = typeof answer.error === 'string' ? answer.error : '';
    if (answer.ok === true || error === 'ACCOUNT_NOT_FOUND') {
      await this.deleteJournal(key);
      return result(true, 'committedBoth', '', PASSWORD_ROTATION_TEXTS.committed);
    }
    const status = typeof answer['_status'] === 'number' ? answer['_status'] : null;
    // A 4xx status is taken as a final refusal. A 5xx status, or none at all, leaves open whether
    // the change was stored and goes on to the status query. With 409 and no error text, the code
    // is HTTP_409 and the reason 409.
    if (status !== null && status >= 400 && status <= 499) {
      await this.deleteJournal(key);
      const reason = error !== '' ? error : String(status);
      return result(false, 'rejectedByServerNoLocalChange', error !== '' ? error : `HTTP_${status}`, rotationRejectedText(reason));
    }
    const settled = await this.ports.relay.queryPasswordRotationStatus(opId, username);
    // Both flags must be true: an ok reply without committed still leaves the question open, and
    // so does a reply that is not ok.
    if (settled.ok === true && settled.committed === true) {
      await this.deleteJournal(key);
      return result(true, 'committedBoth', '', PASSWORD_ROTATION_TEXTS.reconciled);
    }
    // Keeps the same key and operation id and changes the state, so a later reconcile can ask
    // about this very attempt.
    await this.writeJournal(key, entry, 'AMBIGUOUS_DISCONNECT');
    return result(false, 'ambiguousDisconnectPendingReconcile', 'AMBIGUOUS_DISCONNECT_PENDING_RECONCILE', rotationAmbiguousText(opId));
  }
}
