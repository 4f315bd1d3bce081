/** The gate's approval of a signed action in the built app: what it names, then the approval. Test code only. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Devnet } from '../devnet/server';

/**
 * Waits for the approval dialog, reads its lines (the title, what the transaction does, every
 * signed member, the page's own lines), runs `whileOpen` before anything is approved and approves.
 */
export async function approveSigned(page: Page, whileOpen: (lines: readonly string[]) => void | Promise<void> = () => undefined): Promise<readonly string[]> {
  const detail = page.getByTestId('vault-approval-detail');
  await detail.waitFor({ timeout: 30_000 });
  const lines = (await detail.innerText()).split('\n').map((l) => l.trim()).filter((l) => l !== '');
  await whileOpen(lines);
  await page.getByTestId('vault-approval-confirm-button').click();
  await expect.poll(() => detail.count(), { timeout: 20_000 }).toBe(0);
  return lines;
}

/**
 * Waits for the approval dialog, checks that it names every given line (the signed fields, the
 * fee, the network) while the chain holds no transaction of `sender` beyond those before, then
 * approves; the dialog's text.
 */
export async function approveOnRoad(page: Page, devnet: Devnet, sender: string, lines: readonly string[]): Promise<string> {
  const sent = () => devnet.state.chain.transactions.filter((t) => t.senderAddress === sender).length;
  const detail = page.getByTestId('vault-approval-detail');
  await expect.poll(() => detail.textContent(), { timeout: 20_000 }).toContain(lines[0] ?? '');
  // counted once the dialog is up: an earlier action of the page may still have been landing before
  const before = sent();
  const text = (await detail.textContent()) ?? '';
  for (const line of lines) expect(text).toContain(line);
  // nothing is signed while the dialog is open
  expect(sent()).toBe(before);
  await page.getByTestId('vault-approval-confirm-button').click();
  return text;
}
