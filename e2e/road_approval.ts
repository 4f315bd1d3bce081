/**
 * The signed road's approval dialog in the built app: waits for it, checks that it names every
 * given line (the signed fields, the fee, the network) while the chain holds no transaction of
 * the account yet, then approves. Test code only.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Devnet } from '../devnet/server';

export async function approveOnRoad(page: Page, devnet: Devnet, sender: string, lines: readonly string[]): Promise<string> {
  const sent = () => devnet.state.chain.transactions.filter((t) => t.senderAddress === sender).length;
  const before = sent();
  const detail = page.getByTestId('vault-approval-detail');
  await expect.poll(() => detail.textContent(), { timeout: 20_000 }).toContain(lines[0] ?? '');
  const text = (await detail.textContent()) ?? '';
  for (const line of lines) expect(text).toContain(line);
  // nothing is signed while the dialog is open
  expect(sent()).toBe(before);
  await page.getByTestId('vault-approval-confirm-button').click();
  return text;
}
