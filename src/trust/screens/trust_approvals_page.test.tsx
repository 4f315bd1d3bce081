/*
 * Mounts the trust approvals page over fixture ports with one mobile approval waiting, and checks
 * how its figures and a refusal read in the chosen language. `show` prepares the relay, renders
 * the page and returns the rig, through which a test can change later answers or inspect the
 * opened dialogs. The card is expected to rewrite figures in the language's form, the dialog to
 * keep them as they came.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';
import { trustPorts } from '../trust_page.fixture';

afterEach(cleanup);

// Mounted as the home mounts it: on demand.
const LazyPage = lazy(() => import('./trust_approvals_page'));

/** A mobile approval of 1234.5 VORA with a 0.25 VORA fee, as the relay writes its figures. */
const APPROVAL = { approvalId: 'a1', txType: 'TRANSFER', amount: '1234.5', fee: '0.25', asset: 'VORA', chainId: 'vora-testnet', nonce: 4 };

async function show(language: PageLanguage) {
  const rig = trustPorts(null);
  // Has to be set before rendering, so that the page's first load finds the approval.
  rig.relay.financialAnswer = { ok: true, pending: [APPROVAL] };
  await renderInLanguage(
    <Suspense>
      <LazyPage opening={{ accountId: 'ayse', username: 'ayse' }} ports={rig.ports} onClose={() => undefined} />
    </Suspense>,
    language,
  );
  // Covers two waits: the lazy import and the relay's answer.
  await screen.findByTestId('mobile-financial-approval-card-a1', {}, { timeout: 5000 });
  return rig;
}

const card = () => screen.getByTestId('mobile-financial-approval-card-a1').textContent;

describe('trust approvals page in the chosen language', () => {
  // The total is not part of the approval but worked out from it: 1234.5 + 0.25 = 1234.75.
  it.each([
    ['tr', '1.234,5 VORA', '0,25 VORA', '1.234,75 VORA'],
    ['en', '1,234.5 VORA', '0.25 VORA', '1,234.75 VORA'],
    ['de', '1.234,5 VORA', '0,25 VORA', '1.234,75 VORA'],
    ['ar', '1,234.5 VORA', '0.25 VORA', '1,234.75 VORA'],
  ] as const)("%s: a mobile approval's card writes its amount %j, fee %j and total %j", async (language, amount, fee, total) => {
    await show(language);
    expect(card()).toContain(`TRANSFER · ${amount}`);
    expect(card()).toContain(fee);
    expect(card()).toContain(total);
  });

  it("the approval dialog shows the relay's figures as they are, whatever the card writes", async () => {
    const { gate } = await show('tr');
    await act(async () => fireEvent.click(screen.getByTestId('approve-fin-approval-a1')));
    await waitFor(() => expect(gate.dialogs).toHaveLength(1));
    expect(gate.dialogs[0]!.detail).toContain('Toplam işlem tutarı: 1234.75 VORA');
  });

  it("on an Arabic page a refusal's English label keeps its colon inside its marks and its code a left-to-right run", async () => {
    const { relay } = await show('ar');
    // Set after the page has loaded and before the click, so it is the rejection that gets this
    // answer.
    relay.respondAnswer = { ok: false, error_code: 'APPROVAL_EXPIRED' };
    await act(async () => fireEvent.click(screen.getByTestId('reject-fin-approval-a1')));
    const banner = await screen.findByTestId('trust-approvals-result-banner');
    // One marked element must hold label, colon and code together; otherwise the colon could move
    // to the wrong side in right-to-left text.
    const marked = banner.querySelector('[lang="en"]')!;
    expect([marked.getAttribute('dir'), marked.textContent]).toEqual(['ltr', 'The transaction approval could not be completed: APPROVAL_EXPIRED']);
    expect(marked.querySelector('bdi[dir="ltr"]')?.textContent).toBe('APPROVAL_EXPIRED');
  });
});
