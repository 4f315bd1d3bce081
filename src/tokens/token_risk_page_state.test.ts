/*
 * Checks the page's constant sample reports and the state around them. The scenario choice and the
 * sample allowance are independent: choosing changes only the index, while a revoke passes through
 * an opened dialog and then stays for the life of that state object.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_RISK_WARNINGS as W } from '../token_risk/token_risk_model';
import { TOKEN_RISK_SCENARIOS, TokenRiskPageState } from './token_risk_page_state';

describe('the six scenarios', () => {
  it.each([
    [0, [W.identity]],
    [1, [W.identity, W.impersonation]],
    [2, [W.identity, W.honeypot]],
    [3, [`${W.buyTax}25.0`, `${W.sellTax}80.0`]],
    [4, [W.unlimitedApproval]],
    [5, [W.mintAuthority, W.blacklistAuthority, W.pauseAuthority, W.adminControl]],
  ])('scenario %i is unsafe with its warnings in order', (index, warnings) => {
    const { report } = TOKEN_RISK_SCENARIOS[index]!;
    expect(report.unsafe).toBe(true);
    expect(report.warnings).toEqual(warnings);
    // The scenarios pass an empty network; the helper that builds them sets this value after
    // spreading their fields.
    expect(report.network).toBe('EVM-DEMO');
  });
});

describe('TokenRiskPageState', () => {
  it('keeps the current scenario for an empty or unknown choice', () => {
    const page = new TokenRiskPageState();
    // With six scenarios the valid indexes are 0 to 5, so 6 is just past the end.
    for (const choice of [null, -1, 6, 1.5]) page.select(choice);
    expect(page.selected).toBe(0);
    page.select(3);
    expect(page.scenario.name).toBe('Yüksek alış/satış vergisi');
  });

  it('revokes only on yes; the revoke outlives scenario changes', () => {
    const page = new TokenRiskPageState();
    page.select(4);
    page.askRevoke();
    page.answerRevoke(false);
    expect([page.allowance.revoked, page.revokeDialogOpen]).toEqual([false, false]);
    page.askRevoke();
    page.answerRevoke(true);
    page.select(0);
    expect([page.allowance.revoked, page.selected]).toEqual([true, 0]);
    // Once revoked, asking again returns early and opens no dialog.
    page.askRevoke();
    expect(page.revokeDialogOpen).toBe(false);
  });

  it('drops a yes that comes after the page closed', () => {
    const page = new TokenRiskPageState();
    page.askRevoke();
    page.dispose();
    // The dialog was still open, so the answer closes it, but the revoke also needs the page
    // shown.
    page.answerRevoke(true);
    expect(page.allowance.revoked).toBe(false);
  });
});
