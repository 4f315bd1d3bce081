/*
 * These tests pin the checkpoint engine and the page state that drives it. The digest is
 * recomputed with node:crypto from a spelled-out string, so the engine's own hashing is not used
 * to check itself. The reset tests save a checkpoint first and then look at both the thrown error
 * and the state left behind, since a refusal must change nothing. The page tests go through edits
 * and the status line, where a refusal appears as text instead of an exception.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import { VoraStateError } from '../shared/errors';
import {
  checkpointStatusText,
  checkpointToJson,
  COMPLIANCE_CHECKLIST,
  RESET_ACK_REQUIRED_TEXT,
  RESET_PHRASE_REQUIRED_TEXT,
  VoraLifecycleAndComplianceEngine415,
} from './lifecycle_and_compliance_engine';
import { StoreCompliancePageState } from './store_compliance_page_state';

/**
 * A fresh engine per test, because the reset count and the last checkpoint live on the instance
 * and would leak between cases.
 */
const engine = () => new VoraLifecycleAndComplianceEngine415(activePlatform().digest);

describe('participation checkpoint', () => {
  it('digests the fixed values and the second, and keeps the JSON key order', async () => {
    const e = engine();
    const sec = 1_790_000_000;
    // The fixed values are written out instead of imported, so changing a constant, the separator
    // or the field order in the engine fails here.
    const expected = createHash('sha256').update(`VORA415_CHECKPOINT_V1|VORA1f000000000000000000000000000000000000001|9|14|1|${sec}`, 'utf8').digest('hex');
    const checkpoint = await e.saveParticipationCheckpoint(sec);
    expect(checkpoint.checkpointIntegrityHash).toBe(expected);
    // Comparing the keys as an array makes their order count, which an object comparison would
    // ignore.
    expect(Object.keys(checkpointToJson(checkpoint))).toEqual([
      'validator_address',
      'verified_hours',
      'accumulated_pow_shares',
      'epoch_index',
      'last_heartbeat_unix_sec',
      'checkpoint_integrity_hash',
    ]);
    expect(e.lastCheckpoint).toBe(checkpoint);
    expect(checkpointStatusText(checkpoint)).toContain(`SHA-256: ${expected.slice(0, 24)}…`);
    expect(await e.computeCheckpointHash(sec)).toBe(expected);
    // One second is enough to change the digest, which shows that the time is part of the hashed
    // text.
    expect(await e.computeCheckpointHash(sec + 1)).not.toBe(expected);
  });
});

describe('in-memory reset', () => {
  it.each([
    ['an unticked box, right phrase', false, 'VNXXVB RMPJPIJ', 'RESET_BACKUP_NOT_ACKNOWLEDGED', RESET_ACK_REQUIRED_TEXT],
    ['an unticked box, empty phrase', false, '', 'RESET_BACKUP_NOT_ACKNOWLEDGED', RESET_ACK_REQUIRED_TEXT],
    ['lower case', true, 'vnxxvb rmpjpij', 'RESET_PHRASE_MISMATCH', RESET_PHRASE_REQUIRED_TEXT],
    ['two blanks inside', true, 'VNXXVB  RMPJPIJ', 'RESET_PHRASE_MISMATCH', RESET_PHRASE_REQUIRED_TEXT],
    ['empty', true, '', 'RESET_PHRASE_MISMATCH', RESET_PHRASE_REQUIRED_TEXT],
  ])('refuses %s', async (_, ack, phrase, code, text) => {
    const e = engine();
    await e.saveParticipationCheckpoint(1);
    let error: unknown;
    try {
      // If this call did not throw, `error` would stay undefined and the instance check below
      // would fail, so a wrongly accepted reset cannot pass unnoticed.
      e.resetInMemoryCheckpoint(ack, phrase);
    } catch (caught: unknown) {
      error = caught;
    }
    expect(error).toBeInstanceOf(VoraStateError);
    expect([(error as VoraStateError).code, (error as Error).message]).toEqual([code, text]);
    // Both checks run before any write, so a refused reset leaves the count at 0 and the saved
    // checkpoint in place.
    expect([e.resetCount, e.lastCheckpoint !== null]).toEqual([0, true]);
  });

  it('accepts the phrase with blanks around it, counts, and says nothing on the device was cleared', async () => {
    const e = engine();
    await e.saveParticipationCheckpoint(1);
    expect(e.resetInMemoryCheckpoint(true, '  VNXXVB RMPJPIJ ')).toEqual({ status: 'IN_MEMORY_CHECKPOINT_CLEARED', reset_count: 1, vault_cleared: false });
    expect([e.lastCheckpoint, e.checkpointCleared]).toEqual([null, true]);
    // A reset with no checkpoint left still succeeds and still counts.
    expect(e.resetInMemoryCheckpoint(true, 'VNXXVB RMPJPIJ').reset_count).toBe(2);
    await e.saveParticipationCheckpoint(2);
    expect(e.checkpointCleared).toBe(false);
  });

  it('the checklist row of the reset says only the in-memory record goes', () => {
    expect(COMPLIANCE_CHECKLIST.map((i) => i.id)).toEqual([
      'NON_CUSTODIAL_KEY_POLICY',
      'DATA_SAFETY_PRIVACY_POLICY',
      'IN_APP_VAULT_AND_METADATA_RESET',
      'BACKGROUND_POW_POS_CHECKPOINT',
    ]);
    expect(COMPLIANCE_CHECKLIST[2]!.detail).toContain('yalnızca bu sayfanın bellekteki');
    expect(COMPLIANCE_CHECKLIST[2]!.detail).not.toContain('kalıcı olarak silebilir');
  });
});

describe('store compliance page state', () => {
  it('refuses an unticked box first, then a wrong phrase, and keeps both fields', async () => {
    // The half second in 1_700_000_000_500 ms shows that the page hands the engine whole seconds:
    // the heartbeat expected below is 1_700_000_000.
    const page = new StoreCompliancePageState({ clock: { nowMs: () => 1_700_000_000_500 }, digest: activePlatform().digest });
    page.edit({ phrase: 'VNXXVB RMPJPIJ' });
    page.executeReset();
    expect(page.statusLog).toBe(`Sıfırlama Engellendi: ${RESET_ACK_REQUIRED_TEXT}`);
    page.edit({ backupAcknowledged: true, phrase: 'wrong' });
    page.executeReset();
    expect([page.statusLog, page.phrase, page.backupAcknowledged]).toEqual([`Sıfırlama Engellendi: ${RESET_PHRASE_REQUIRED_TEXT}`, 'wrong', true]);
    await page.saveCheckpoint();
    expect(page.engine.lastCheckpoint?.lastHeartbeatUnixSec).toBe(1_700_000_000);
    // Only the phrase is edited here; the reset succeeds because the box ticked earlier stays
    // ticked across edits and refused attempts.
    page.edit({ phrase: 'VNXXVB RMPJPIJ' });
    page.executeReset();
    expect(page.statusLog).toBe(
      'Sıfırlama: yalnızca bu sayfanın bellekteki kaydı silindi; cihazdaki kasa silinmedi.\n{"status":"IN_MEMORY_CHECKPOINT_CLEARED","reset_count":1,"vault_cleared":false}',
    );
  });
});
