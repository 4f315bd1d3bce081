/*
 * Exercises the sign-in screen and the password field through the rendered page, mostly by test
 * id. `signInRig` builds a gate with one account, waits for it to load and renders the screen,
 * while each test supplies the unlock step that decides what the gate does next. Tests then drive
 * the page or call the gate directly, and check both what is shown and the gate's own state. The
 * store failure test builds its rig by hand, because it needs the real unlock step and the
 * process-wide locale. The last group renders the field alone with fixed values.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { VORA_LOCALE_INDEX_ASSET, VoraLocale, localeBundleAsset } from '../../l10n/locale';
import { activePlatform } from '../../platform';
import type { MemoryPlatform } from '../../platform/memory';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { gateRig, never, type GateRig } from '../vault_gate.fixture';
import { UNLOCK_NOTICES, verifierUnavailableNotice } from '../vault_gate_unlock';
import type { VaultGateHost } from '../vault_gate_host';
import { PasswordEntry } from './sign_in_controls';
import { SignInScreen } from './sign_in_screen';

// Unmounts the tree after each test; a leftover screen would make the `getByTestId` lookups of the
// next one ambiguous.
afterEach(cleanup);

/** A gate with one local account, on sign-in; the unlock step is the test's. */
async function signInRig(
  passwordUnlock: (host: VaultGateHost) => Promise<void> = async () => {},
  locale: Parameters<typeof renderInKit>[1] = { language: 'tr' },
): Promise<GateRig> {
  // Only the password unlock step is replaced. The account is added before `start`, and `loaded`
  // is awaited before rendering, so the screen is first drawn from a loaded gate.
  const rig = gateRig({ steps: { passwordUnlock } });
  rig.vault.add('ayse_demir', 'Abcdefg1!', 'phrase');
  rig.gate.start();
  await rig.gate.loaded;
  await renderInKit(<SignInScreen gate={rig.gate} />, locale);
  return rig;
}

/**
 * Reads the DOM property, so the test id must sit on the button element itself and not on a
 * wrapper.
 */
const isDisabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;

describe('sign-in screen', () => {
  it('opens with the focus in the labelled user-name field; Enter there moves on to the password', async () => {
    await signInRig();
    const username = screen.getByLabelText('Kullanıcı Adı');
    expect(username.getAttribute('data-testid')).toBe('login-username-field');
    expect(document.activeElement).toBe(username);
    // `fireEvent` triggers handlers but no browser default, so the focus can move only because the
    // screen's own code moves it.
    fireEvent.keyDown(username, { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByTestId('login-password-field'));
  });

  it('keeps the typed texts in the gate and signs in on Enter in the password field', async () => {
    const unlock = vi.fn(async () => {});
    const rig = await signInRig(unlock);
    fireEvent.change(screen.getByTestId('login-username-field'), { target: { value: 'ayse_demir' } });
    fireEvent.change(screen.getByTestId('login-password-field'), { target: { value: 'Abcdefg1!' } });
    expect(rig.gate.fields).toMatchObject({ username: 'ayse_demir', password: 'Abcdefg1!' });
    fireEvent.keyDown(screen.getByTestId('login-password-field'), { key: 'Enter' });
    // Second route to the same step. The stub returns without setting `busy`, so the button still
    // works after Enter, and the two routes add up to the two calls expected below.
    fireEvent.click(screen.getByTestId('login-submit-button'));
    expect(unlock).toHaveBeenCalledTimes(2);
  });

  it('shows a refusal beside the button and moves the focus to it', async () => {
    const rig = await signInRig(async (host) => {
      // The notice is assigned inside `change`, as in the other stubs here, while the failure is
      // counted by a separate call. The test checks both effects.
      host.change(() => {
        host.notice = 'Kullanıcı adı veya şifre yanlış. ';
      });
      host.recordFailure();
    });
    await act(() => rig.gate.unlock());
    const notice = screen.getByTestId('vault-gate-notice');
    // The comparison is exact, so the trailing space belongs to the notice text.
    expect(notice.textContent).toBe('Kullanıcı adı veya şifre yanlış. ');
    expect(document.activeElement).toBe(notice);
    expect(rig.gate.throttle.failures).toBe(1);
  });

  it('while the throttle blocks, sign-in and fingerprint are disabled and its message shows; the links stay', async () => {
    const rig = await signInRig(async (host) => host.recordFailure());
    // Each unlock records one failure, and each is awaited before the next begins. Five in a row
    // are enough to make the throttle block.
    for (let i = 0; i < 5; i++) await act(() => rig.gate.unlock());
    // The seconds left depend on the clock, so the pattern accepts any number.
    expect(screen.getByTestId('login-throttle-text').textContent).toMatch(/^Çok fazla hatalı deneme\. \d+ saniye bekleyin\.$/);
    expect(isDisabled('login-submit-button')).toBe(true);
    expect(isDisabled('login-fingerprint-icon-button')).toBe(true);
    for (const link of ['login-forgot-button', 'login-go-register-button', 'login-recover-wallet-button']) expect(isDisabled(link)).toBe(false);
  });

  it('while an unlock runs every button is disabled, the fields stay editable', async () => {
    // Placeholder until the unlock step runs and swaps in the function that ends it.
    let finish = () => {};
    const rig = await signInRig(
      (host) =>
        new Promise<void>((resolve) => {
          // Sets `busy` and leaves the promise open, which holds the gate in the middle of an
          // unlock for as long as the test needs.
          host.change(() => {
            host.busy = true;
          });
          finish = () => {
            host.change(() => {
              host.busy = false;
            });
            resolve();
          };
        }),
    );
    // Keeps the pending unlock so it can be awaited after `finish`. Awaiting it at once would
    // hang, since nothing would have resolved it yet.
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = rig.gate.unlock();
    });
    for (const id of ['login-submit-button', 'login-fingerprint-icon-button', 'login-forgot-button', 'login-go-register-button', 'login-recover-wallet-button']) {
      expect(isDisabled(id)).toBe(true);
    }
    expect((screen.getByTestId('login-password-field') as HTMLInputElement).disabled).toBe(false);
    // Ending the step and waiting for the unlock both happen inside `act`, so the re-render is
    // done before the button is checked again.
    await act(async () => {
      finish();
      await running;
    });
    expect(isDisabled('login-submit-button')).toBe(false);
  });

  it.each([
    ['login-forgot-button', 'forgotPassword'],
    ['login-go-register-button', 'register'],
    ['login-recover-wallet-button', 'recoverWallet'],
    ['auth-back-to-welcome-btn', 'welcome'],
  ] as const)('%s leads to %s with the notice cleared', async (testId, target) => {
    const rig = await signInRig();
    // Puts a notice in place first; otherwise the `null` expected below would hold even if the
    // link cleared nothing.
    act(() => rig.gate.change(() => (rig.gate.notice = 'Kullanıcı adı veya şifre yanlış. ')));
    fireEvent.click(screen.getByTestId(testId));
    expect(rig.gate.state).toMatchObject({ screen: target, notice: null });
  });

  it('Escape first leaves the field, then does nothing more on sign-in', async () => {
    const rig = await signInRig();
    const field = screen.getByTestId('login-username-field');
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(document.activeElement).not.toBe(field);
    // With the field left, the active element is normally the body, so this second Escape reaches
    // the page from outside the field.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(rig.gate.state.screen).toBe('login');
  });

  it('a sign-in that fails in the device store shows the storage notice in the page language, unmarked', async () => {
    // No step is replaced here, so the gate's own unlock runs into the rejected port.
    const rig = gateRig({ ports: { mandatoryLoginBiometric: () => Promise.reject(new Error('keystore locked')) } });
    // the sign-in's early relay reads never answer: the store fails first
    Object.assign(rig.guard, { requestDeviceChallenge: never });
    rig.vault.add('ayse_demir', 'Abcdefg1!', 'phrase');
    rig.gate.start();
    await rig.gate.loaded;
    // the app's own setup: the process-wide localisation object, English chosen
    const platform = activePlatform() as MemoryPlatform;
    // The index and the English bundle must be in the platform's assets before `load`, and the
    // language is chosen only after loading.
    platform.assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: ['en'] }));
    platform.assets.texts.set(localeBundleAsset('en'), JSON.stringify(en));
    await VoraLocale.instance.load();
    await VoraLocale.instance.choose('en');
    render(
      <VoraLocaleScope locale={VoraLocale.instance}>
        <SignInScreen gate={rig.gate} />
      </VoraLocaleScope>,
    );
    fireEvent.change(screen.getByTestId('login-username-field'), { target: { value: 'ayse_demir' } });
    fireEvent.change(screen.getByTestId('login-password-field'), { target: { value: 'Abcdefg1!' } });
    await act(() => rig.gate.unlock());
    const notice = screen.getByTestId('vault-gate-notice');
    expect(notice.textContent).toBe('Secure storage error.');
    // A `lang` mark is for text in another language than the page. This notice is translated into
    // the page's English, so there must be none.
    expect(notice.querySelector('[lang]')).toBeNull();
  });
});

describe('sign-in notices on an Arabic page', () => {
  // The Turkish source text is the lookup key, with `{0}` where the code goes, so it has to match
  // the notice's template character for character.
  const VERIFIER = 'Yetkili HTTPS sunucusuyla oturum doğrulaması kurulamadı ({0}). Ağ bağlantınızı kontrol edip tekrar deneyin.';
  const ar = { [VERIFIER]: 'تعذّر التحقق من الجلسة مع خادم HTTPS المخوّل ({0}). تحقّق من اتصالك وحاول مجددًا.' };

  // Columns: test name, notice, expected `lang` mark, expected left-to-right runs. The second
  // notice has no entry in `ar`, so it appears in English and has to carry `lang="en"`; the first
  // is translated and needs only its code isolated.
  it.each([
    ['an Arabic notice keeps its code a left-to-right run', verifierUnavailableNotice('SYNC_SERVER_HTTP_503'), null, ['SYNC_SERVER_HTTP_503']],
    ['a notice shown in English is marked so', UNLOCK_NOTICES.relayUndecided, 'en', []],
  ])('%s', async (_name, text, lang, runs) => {
    const rig = await signInRig(
      async (host) =>
        host.change(() => {
          host.notice = text;
        }),
      { language: 'ar', bundles: { en, ar } },
    );
    await act(() => rig.gate.unlock());
    const notice = screen.getByTestId('vault-gate-notice');
    // A missing mark gives `undefined` through the optional chain; `?? null` turns it into the
    // `null` used in the table.
    expect(notice.querySelector('[lang]')?.getAttribute('lang') ?? null).toBe(lang);
    expect([...notice.querySelectorAll('bdi[dir="ltr"]')].map((run) => run.textContent)).toEqual(runs);
  });
});

describe('password entry', () => {
  // The value is fixed and the callbacks do nothing, so each test sees the field for exactly the
  // text it passes.
  function Entry({ value, showRules = true }: { value: string; showRules?: boolean }) {
    return <PasswordEntry value={value} onChange={() => {}} label="Yeni hesap şifresi" showLabel={false} showRules={showRules} onSubmitted={() => {}} testId="pwd" />;
  }
  // Gives one boolean per row in page order, which is the order of the rules: length, upper case,
  // lower case, digit, special character.
  const passedRules = () => [...screen.getByTestId('password-entry-rules').querySelectorAll('[data-passed]')].map((row) => row.getAttribute('data-passed') === 'true');

  // 'İı é' has four characters and no digit, so rules one and four fail, while its Turkish letters
  // satisfy both case rules. The single space passes only the last rule, so a space counts as a
  // special character.
  it.each([
    ['a', [false, false, true, false, false]],
    ['Abcdefg1!', [true, true, true, true, true]],
    ['İı é', [false, true, true, false, true]],
    [' ', [false, false, false, false, true]],
  ])('the checklist for %j', async (value, expected) => {
    await renderInKit(<Entry value={value} />, { language: 'tr' });
    expect(passedRules()).toEqual(expected);
  });

  it('shows no checklist for an empty text, and no label when the label is off (it names the field instead)', async () => {
    await renderInKit(<Entry value="" />, { language: 'tr' });
    expect(screen.queryByTestId('password-entry-rules')).toBeNull();
    expect(screen.queryByText('Yeni hesap şifresi')).toBeNull();
    expect(screen.getByLabelText('Yeni hesap şifresi')).toBe(screen.getByTestId('pwd'));
  });

  it('hides the text until the eye is pressed, and names the eye by what it does', async () => {
    await renderInKit(<Entry value="Abcdefg1!" showRules={false} />, { language: 'tr' });
    const input = screen.getByTestId('pwd') as HTMLInputElement;
    const eye = screen.getByTestId('password-visibility-toggle');
    expect([input.type, eye.getAttribute('aria-label')]).toEqual(['password', 'Şifreyi göster']);
    // The same two elements are read before and after the press, so the toggle must change the
    // input's type in place and not replace the input.
    fireEvent.click(eye);
    expect([input.type, eye.getAttribute('aria-label')]).toEqual(['text', 'Şifreyi gizle']);
  });

  it('warns about Caps Lock from the next key event anywhere, and lets the event through', async () => {
    await renderInKit(<Entry value="" showRules={false} />, { language: 'tr' });
    expect(screen.queryByText('Caps Lock açık')).toBeNull();
    // `cancelable` matters for the last check: on an event that cannot be cancelled,
    // `defaultPrevented` would stay false whatever the listener did.
    const event = new KeyboardEvent('keydown', { key: 'A', bubbles: true, cancelable: true });
    // Shadows the built-in method on this one event, so it reports Caps Lock as on and every other
    // modifier as off.
    Object.defineProperty(event, 'getModifierState', { value: (k: string) => k === 'CapsLock' });
    act(() => {
      // Sent to the body and not to the field, which shows that the warning does not depend on the
      // field having the focus.
      document.body.dispatchEvent(event);
    });
    // Matches the caption under the field; the icon carries the same words only as its accessible
    // name, which a text query does not see.
    expect(screen.getByText('Caps Lock açık')).toBeTruthy();
    expect(event.defaultPrevented).toBe(false);
  });
});
