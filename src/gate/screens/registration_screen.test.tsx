/*
 * Checks the cards of the registration flow and its six-digit row in a rendered DOM. The flow
 * tests go through renderFlowAt, which hands the gate a plain object as onboarding controller,
 * fixed at one step, and mounts the flow view on that gate. The last test mounts the row by itself
 * and watches focus and reported codes. Because the stub's step is a constant, these cases look at
 * single cards, not at the passage between them.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { gateRig } from '../vault_gate.fixture';
import { VoraOnboardingStep, type VoraOnboardingController } from '../onboarding_controller';
import { VoraRegistrationFlowView, VoraSixDigitOtpRow } from './registration_screen';

// The cases reuse the same test ids, so a tree left over from an earlier one would make
// getByTestId find two matches and throw.
afterEach(cleanup);

async function renderFlowAt(step: VoraOnboardingStep, language: 'tr' | 'en' = 'tr', extra: Record<string, unknown> = {}) {
  // The cast hides that this is a partial object: a card that starts reading another member gets
  // undefined here until it is added. Since extra is spread last, a test can override a default,
  // such as a countdown of 42 in place of 0.
  const onboarding = {
    step,
    email: 'deniz@example.org',
    username: '',
    generatedWords: Array.from({ length: 24 }, (_, i) => `word${i + 1}`),
    confirmPositions: [3, 11, 20],
    emailResendRemainingSeconds: () => 0,
    ...extra,
  } as unknown as VoraOnboardingController;
  // The rig gets a factory for the stub, and loading is awaited before mounting because the view
  // reads gate.onboarding just once, when it builds its flow.
  const { gate } = gateRig({ ports: { createOnboarding: () => onboarding } });
  gate.start();
  await gate.loaded;
  await renderInKit(<VoraRegistrationFlowView gate={gate} biometricAvailable={false} onBack={() => {}} onFinished={() => {}} />, { language });
}

describe('registration flow screen', () => {
  it.each([
    ['tr', ['3. kelime', '11. kelime', '20. kelime']],
    ['en', ['Word #3', 'Word #11', 'Word #20']],
  ] as const)('in %s the confirmation fields are labelled by position, the first one focused', async (language, labels) => {
    await renderFlowAt(VoraOnboardingStep.mnemonicConfirm, language);
    const fields = labels.map((l) => screen.getByLabelText(l));
    expect(fields.map((f) => f.getAttribute('data-testid'))).toEqual(['reg-confirm-word-3', 'reg-confirm-word-11', 'reg-confirm-word-20']);
    expect(document.activeElement).toBe(fields[0]);
  });

  it('hides the strength meter and rules until the password was changed', async () => {
    await renderFlowAt(VoraOnboardingStep.credentials);
    expect(screen.queryByTestId('reg-password-rules-list')).toBeNull();
    fireEvent.change(screen.getByTestId('reg-password-field'), { target: { value: 'Password12' } });
    // Reads the rule rows in display order, so the expected array also pins which rule fails: four
    // pass and the last does not.
    const rules = [...screen.getByTestId('reg-password-rules-list').querySelectorAll('[data-passed]')].map((r) => r.getAttribute('data-passed'));
    expect(rules).toEqual(['true', 'true', 'true', 'true', 'false']);
    expect(screen.getByTestId('reg-password-strength').textContent).toBe('Güçlü');
  });

  it('in English the password check and its field read in English, unmarked', async () => {
    await renderFlowAt(VoraOnboardingStep.credentials, 'en');
    fireEvent.change(screen.getByTestId('reg-password-field'), { target: { value: 'Abcdefg1!' } });
    // Differs from the password in the last character only, which selects the mismatch text rather
    // than the one about unmet password rules.
    fireEvent.change(screen.getByTestId('reg-password-confirm-field'), { target: { value: 'Abcdefg1?' } });
    const feedback = screen.getByTestId('reg-confirm-feedback-text');
    expect([feedback.textContent, feedback.querySelector('[lang]')]).toEqual(['Passwords do not match.', null]);
    expect(screen.getByLabelText('Confirm password').getAttribute('data-testid')).toBe('reg-password-confirm-field');
  });

  it('shows the 24 words numbered, in order', async () => {
    await renderFlowAt(VoraOnboardingStep.mnemonicBackup);
    expect(screen.getByTestId('reg-mnemonic-word-1').textContent).toBe('1. word1');
    expect(screen.getByTestId('reg-mnemonic-grid').children).toHaveLength(24);
  });
});

describe('e-mail code step', () => {
  it('verifies the code typed into the boxes and shows the answer; resend waits out its countdown', async () => {
    const verifyEmailCode = vi.fn(async () => ({ ok: false, providerConnected: true, errorCode: 'EMAIL_CODE_INVALID', message: 'Doğrulama kodu hatalı.' }));
    await renderFlowAt(VoraOnboardingStep.emailVerification, 'tr', { verifyEmailCode, emailResendRemainingSeconds: () => 42 });
    '314159'.split('').forEach((d, i) => fireEvent.change(screen.getByTestId(`email-otp-box-${i}`), { target: { value: d } }));
    // The async act lets the stub's promise settle and the redraw finish before the banner is
    // read.
    await act(async () => fireEvent.click(screen.getByTestId('reg-email-verify-button')));
    expect(verifyEmailCode).toHaveBeenCalledWith('314159');
    expect(screen.getByTestId('reg-status-banner').textContent).toBe('Doğrulama kodu hatalı.');
    const resend = screen.getByTestId('reg-email-resend-button') as HTMLButtonElement;
    expect([resend.disabled, resend.textContent]).toEqual([true, 'Kodu tekrar gönder (42s)']);
  });
});

describe('six-digit code row', () => {
  it('walks the focus forward and back, ignores letters and reports every intermediate code', async () => {
    const onChanged = vi.fn();
    await renderInKit(<VoraSixDigitOtpRow keyPrefix="email-otp-box" onChanged={onChanged} />, { language: 'tr' });
    const box = (i: number) => screen.getByTestId(`email-otp-box-${i}`) as HTMLInputElement;
    expect(document.activeElement).toBe(box(0));
    fireEvent.change(box(0), { target: { value: '4' } });
    expect(document.activeElement).toBe(box(1));
    // A letter is dropped before the row changes anything, so the box stays empty and the focus
    // stays put.
    fireEvent.change(box(1), { target: { value: 'x' } });
    expect(box(1).value).toBe('');
    fireEvent.change(box(1), { target: { value: '2' } });
    expect(onChanged).toHaveBeenLastCalledWith('42');
    // Boxes 2 to 5 receive their own index, giving 4, 2, 2, 3, 4, 5. The last box has no
    // successor, so it keeps the focus.
    for (let i = 2; i < 6; i++) fireEvent.change(box(i), { target: { value: String(i) } });
    expect(document.activeElement).toBe(box(5));
    expect(onChanged).toHaveBeenLastCalledWith('422345');
    box(0).focus();
    fireEvent.change(box(0), { target: { value: '' } });
    expect(document.activeElement).toBe(box(0));
    // The cleared box leaves no gap in the report: five digits arrive, and the first box has no
    // predecessor to step back to.
    expect(onChanged).toHaveBeenLastCalledWith('22345');
  });
});
