/**
 * The approval step of the road: the dialog's body names what the transaction does, every member
 * that is signed with its exact value, and the feature's own lines (the fee the chain charges, the
 * network). A run approved once (a batch mint, a PoS run) covers its later transactions of the
 * types it named until it ends: stopped, locked, or another account signed in.
 */
import type { SignedFieldLine, TxFieldTable } from './signed_fields';

/** The lines of the approval dialog, one per line of its body. */
export function approvalBody(
  table: TxFieldTable,
  lines: readonly SignedFieldLine[],
  featureLines: readonly string[],
  format: (template: string, values: readonly string[]) => string,
): string {
  const out = [format(table.what, [])];
  for (const line of lines) out.push(`${format(line.label, [])}: ${line.value}`);
  for (const line of featureLines) if (line.trim() !== '') out.push(line);
  return out.join('\n');
}

/**
 * An approval given once for several transactions: the account that gave it and the types it
 * named. It ends with `end()`; an ended run covers nothing.
 */
export class ApprovedRun {
  private ended = false;

  constructor(
    readonly accountId: string,
    readonly txTypes: readonly string[],
  ) {}

  covers(accountId: string, txType: string): boolean {
    return !this.ended && accountId.trim() === this.accountId.trim() && this.txTypes.includes(txType.trim().toUpperCase());
  }

  end(): void {
    this.ended = true;
  }

  get isEnded(): boolean {
    return this.ended;
  }
}
