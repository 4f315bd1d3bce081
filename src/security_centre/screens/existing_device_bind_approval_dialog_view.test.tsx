/*
 * Drives the bind approval view with a real engine behind it and a relay the test controls. `show`
 * builds the engine, renders the lazily loaded view and waits for it; a test then clicks a button,
 * which leaves a decision pending at the relay, and `answer` settles it. Checks read both sides:
 * what the relay was sent, and what the page or `dialog.closed` made of the answer. A click has to
 * come before `answer`, since the queue is empty until a decision reaches the relay.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import {
  VoraExistingDeviceBindApprovalDialog,
  type BindDecisionAnswer,
  type BindDecisionFields,
} from '../existing_device_bind_approval_dialog';

// Unmounts the dialog after each test; a leftover one would make the next search for a single
// `alertdialog` find two and fail.
afterEach(cleanup);

// Mounted the way the home mounts it: on demand, from the screens index.
const LazyDialogView = lazy(() => import('./index').then((m) => ({ default: m.ExistingDeviceBindApprovalDialogView })));

/**
 * `remainingSec` is given apart from the expiry, so the expected "42s" doesn't depend on the
 * clock. The key is 04 plus 64 times "ab", 130 digits, long enough to be shortened on screen.
 */
const REQUEST = {
  username: 'ayse',
  accountId: 'acct_1',
  approvalId: 'apr_1',
  approvalNonce: 'n_1',
  expiresAtEpochSec: 1_900_000_000,
  remainingSec: 42,
  newDeviceId: 'dev_9',
  newDevicePublicKeyHex: `04${'ab'.repeat(64)}`,
  newDeviceLabel: 'Pixel 9',
  newPlatform: 'android',
};
const ACCEPTED: BindDecisionAnswer = { ok: true, errorCode: '', message: '' };
const EXPIRED: BindDecisionAnswer = { ok: false, errorCode: 'DEVICE_BIND_APPROVAL_EXPIRED', message: 'Cihaz eşleme talebinin süresi doldu.' };

/** A relay whose answers the test hands out one at a time. */
function heldRelay() {
  // One queue serves both operations, first in first out: `answer` settles the oldest pending
  // call, whether it was an approval or a rejection.
  const pending: ((a: BindDecisionAnswer) => void)[] = [];
  const hold = () => new Promise<BindDecisionAnswer>((resolve) => pending.push(resolve));
  const relay = { approve: vi.fn<(f: BindDecisionFields) => Promise<BindDecisionAnswer>>(hold), reject: vi.fn<(f: BindDecisionFields) => Promise<BindDecisionAnswer>>(hold) };
  // The async `act` lets the engine's follow-up and the redraw finish before the test goes on.
  // With nothing pending, `shift()` gives undefined and the call throws.
  const answer = async (a: BindDecisionAnswer) => act(async () => pending.shift()!(a));
  return { relay, answer };
}

/**
 * The device id is padded with spaces on purpose: the relay is later expected to receive plain
 * `dev_1`.
 */
async function show(request: Record<string, unknown> = REQUEST, language: 'en' | 'ar' = 'en') {
  const { relay, answer } = heldRelay();
  const dialog = new VoraExistingDeviceBindApprovalDialog(request, ' dev_1 ', relay, {} as never);
  await renderInKit(
    <Suspense>
      <LazyDialogView dialog={dialog} />
    </Suspense>,
    { language },
  );
  // Waits rather than reads at once, because the lazy view shows nothing until its module has
  // loaded.
  const view = await screen.findByRole('alertdialog');
  return { dialog, relay, answer, view };
}

const approveButton = () => screen.getByTestId('existing_device_approve_bind_btn');
const rejectButton = () => screen.getByTestId('existing_device_reject_bind_btn');

describe('new-device bind approval dialog view', () => {
  it.each([
    ['en', 'ltr', ['Reject', 'Confirm']],
    ['ar', 'rtl', ['رفض', 'تأكيد']],
  ] as const)('in %s shows the request line by line, %s, with the focus on the first action', async (language, dir, buttons) => {
    const { view } = await show(REQUEST, language);
    // the test bundles have no rows for the dialog's lines: they show their Turkish sources
    expect(screen.getByRole('alertdialog', { name: 'Yeni Cihaz Eşleme Onayı' })).toBe(view);
    // The title is no paragraph, so the list starts with the intro. The key keeps its first and
    // last eight digits: 04ababab...abababab.
    expect([...view.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Hesabınıza yeni bir cihaz eşlenmek isteniyor. Yalnızca kendi cihazınızsa kriptografik olarak onaylayın:',
      'Cihaz: Pixel 9 (android)',
      'Cihaz Kimliği: dev_9',
      'Anahtar: 04ababab...abababab',
      'Kalan Süre: 42s (Tek Kullanımlık)',
    ]);
    expect(view.closest('[dir]')?.getAttribute('dir')).toBe(dir);
    // Focus starts on reject, so an Enter pressed without reading doesn't approve the device.
    await waitFor(() => expect(document.activeElement).toBe(rejectButton()));
    expect(screen.queryByTestId('existing_device_bind_error_text')).toBeNull();
    // the buttons in the page's language, from the built-in tables
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it.each([
    ['approve', approveButton, 'approve', true],
    ['reject', rejectButton, 'reject', false],
  ] as const)('%s pressed twice quickly sends one decision and closes once the relay accepted it', async (_name, button, operation, result) => {
    const { dialog, relay, answer } = await show();
    fireEvent.click(button());
    // The second click lands while the first decision is still unanswered at the relay.
    fireEvent.click(button());
    expect(relay[operation]).toHaveBeenCalledTimes(1);
    // Adding both counts also proves that the opposite operation wasn't called.
    expect(relay.approve.mock.calls.length + relay.reject.mock.calls.length).toBe(1);
    expect(relay[operation].mock.calls[0]![0]).toMatchObject({ approvalId: 'apr_1', approverDeviceId: 'dev_1', expiresAtEpochSec: 1_900_000_000, newDeviceId: 'dev_9', username: 'ayse' });
    // While the relay works neither answer can be given, and approve shows its progress ring.
    expect([approveButton(), rejectButton()].map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(approveButton().querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(rejectButton());
    expect(relay.approve.mock.calls.length + relay.reject.mock.calls.length).toBe(1);

    await answer(ACCEPTED);
    expect(await dialog.closed).toBe(result);
    // Polls, as the dialog's closing transition can keep it in the page for a moment after the
    // engine has closed.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('stays open on Escape and closes when the engine is dismissed (the wallet locked)', async () => {
    const { dialog, view } = await show();
    // The view gives `Dialog` no `onClose`, so Escape has no handler that could close it.
    fireEvent.keyDown(view, { key: 'Escape' });
    expect(screen.getByRole('alertdialog')).toBe(view);
    act(() => dialog.dismiss());
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('an expired request shows 0 s, keeps the dialog open with the refusal and lets the user answer again', async () => {
    // The explicit undefined overrides the 42 from `REQUEST`, leaving the expiry to decide; second
    // 1 of the epoch is long past, and the countdown stops at 0 instead of going negative.
    const { relay, answer, view } = await show({ ...REQUEST, remainingSec: undefined, expiresAtEpochSec: 1 });
    expect(screen.getByText('Kalan Süre: 0s (Tek Kullanımlık)')).toBeTruthy();
    fireEvent.click(approveButton());
    await answer(EXPIRED);
    const error = screen.getByTestId('existing_device_bind_error_text');
    expect(error.textContent).toBe('Cihaz eşleme talebinin süresi doldu. (DEVICE_BIND_APPROVAL_EXPIRED)');
    // The error paragraph takes the focus through the view's effect on `errorText`.
    expect(document.activeElement).toBe(error);
    expect(screen.getByRole('alertdialog')).toBe(view);
    expect([approveButton(), rejectButton()].map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false]);

    // The other answer clears the line first, and is a decision of its own.
    fireEvent.click(rejectButton());
    // Checked before the relay answers. Going through null also matters for a repeated refusal:
    // with the same text twice in a row the view's effect wouldn't run again.
    expect(screen.queryByTestId('existing_device_bind_error_text')).toBeNull();
    expect([relay.approve.mock.calls.length, relay.reject.mock.calls.length]).toEqual([1, 1]);
    await answer(EXPIRED);
    expect(screen.getByTestId('existing_device_bind_error_text').textContent).toContain('DEVICE_BIND_APPROVAL_EXPIRED');
  });
});
