/**
 * The store-compliance page's state: its engine, the acknowledgement box, the typed phrase and the
 * status line. The reset clears only this page's in-memory checkpoint.
 */
import type { ClockPort, DigestPort } from '../platform/ports';
import { Notifier } from '../shared/notifier';
import { checkpointStatusText, RESET_DONE_TEXT, RESET_REFUSED_PREFIX, VoraLifecycleAndComplianceEngine415 } from './lifecycle_and_compliance_engine';

export const COMPLIANCE_INITIAL_STATUS = 'Mağaza uyumluluk kontrolleri (%100) ve arka plan PoW/PoS oturum koruma motoru aktif.';

export class StoreCompliancePageState extends Notifier {
  readonly engine: VoraLifecycleAndComplianceEngine415;
  backupAcknowledged = false;
  phrase = '';
  statusLog = COMPLIANCE_INITIAL_STATUS;

  constructor(private readonly ports: { readonly clock: ClockPort; readonly digest: DigestPort }) {
    super();
    this.engine = new VoraLifecycleAndComplianceEngine415(ports.digest);
  }

  /**
   * Takes one or both form fields and notifies once for the whole change. The Pick type keeps
   * callers from overwriting statusLog or engine this way.
   */
  edit(fields: Partial<Pick<StoreCompliancePageState, 'backupAcknowledged' | 'phrase'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  async saveCheckpoint(): Promise<void> {
    // The engine is given whole seconds, rounded down: a clock at 1700000000999 ms passes
    // 1700000000. The status is written only after the checkpoint has resolved.
    const checkpoint = await this.engine.saveParticipationCheckpoint(Math.floor(this.ports.clock.nowMs() / 1000));
    this.statusLog = checkpointStatusText(checkpoint);
    this.notifyListeners();
  }

  /**
   * The engine decides whether the acknowledgement and phrase suffice and refuses by throwing. The
   * refusal is caught and becomes the status text, so callers need no try, and listeners are told
   * in both cases.
   */
  executeReset(): void {
    try {
      const result = this.engine.resetInMemoryCheckpoint(this.backupAcknowledged, this.phrase);
      this.statusLog = `${RESET_DONE_TEXT}\n${JSON.stringify(result)}`;
    } catch (error: unknown) {
      this.statusLog = `${RESET_REFUSED_PREFIX}${error instanceof Error ? error.message : String(error)}`;
    }
    this.notifyListeners();
  }
}
