/** The gate's approval of a signed action in the built app: what it names, then the approval. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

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
