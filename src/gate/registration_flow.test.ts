/*
 * Drives a `RegistrationFlow` from the name check to the finished account against a fake
 * controller, a recording host and a clipboard that is just an array. Time is faked, so a test
 * advances the clock to let the debounce, the check limit or the clipboard timer run out. A name
 * check stays open until the test answers it, and the flow's reaction shows only once pending
 * promises have run, which is what advancing by 0 ms is for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VaultAccountMeta } from '../keys';
import { VoraOnboardingStep, type VoraOnboardingController, type UsernameAvailability } from './onboarding_controller';
import { CLIPBOARD_CLEAR_MS, registrationStepNumber, REGISTRATION_FLOW_TEXTS, USERNAME_CHECK_LIMIT_MS, USERNAME_DEBOUNCE_MS, RegistrationFlow } from './registration_flow';

const FREE: UsernameAvailability = { alreadyTaken: false, available: true, error: null, offlineUnreachable: false };
/**
 * The error text matters: the submit test expects the flow to show exactly this string as its
 * message.
 */
const TAKEN: UsernameAvailability = { alreadyTaken: true, available: false, error: 'Bu kullanıcı adı başka bir cihazda zaten alınmış. Mevcut hesabınızla giriş yapın.', offlineUnreachable: false };

/** The onboarding controller's calls the flow makes, answered by the test. */
function fakeController() {
  // Names in the order they were asked, so a test can prove both which name went out and that no
  // extra check did.
  const asked: string[] = [];
  // One resolver per check, at the same index as its name in `asked`. Leaving one uncalled plays a
  // relay that never answers.
  const pending: ((a: UsernameAvailability) => void)[] = [];
  // The mocks below change `step` on this same object, and the tests expect the flow's own `step`
  // to follow it. Words are numbered from 1, so position 3 stands for "word3".
  const controller = {
    step: VoraOnboardingStep.credentials as VoraOnboardingStep,
    username: '',
    generatedWords: Array.from({ length: 24 }, (_, i) => `word${i + 1}`) as readonly string[] | null,
    confirmPositions: [3, 11, 20] as readonly number[],
    checkUsernameAvailabilityAuthoritative: vi.fn((name: string) => {
      asked.push(name);
      return new Promise<UsernameAvailability>((resolve) => pending.push(resolve));
    }),
    submitUsernameRegistration: vi.fn(async () => {
      controller.step = VoraOnboardingStep.mnemonicBackup;
      return { ok: true, error: null };
    }),
    proceedToMnemonicConfirmation: vi.fn(() => {
      controller.step = VoraOnboardingStep.mnemonicConfirm;
    }),
    confirmMnemonicAndFinalize: vi.fn(async () => ({ ok: true, error: null, account: ACCOUNT })),
  };
  // Without an index the latest check is answered, as the default is worked out at each call.
  // Resolvers are never removed, so indexes stay stable; answering before any check was asked
  // throws.
  return { controller, asked, answer: (a: UsernameAvailability, i = pending.length - 1) => pending[i]!(a) };
}

/**
 * The mocks above read this only when they are called, after the module has loaded, so declaring
 * it below them is fine.
 */
const ACCOUNT: VaultAccountMeta = { accountId: 'acc_1', username: 'deniz_yilmaz', email: null, createdAt: new Date(0) };

let clipboard: string[];
let host: { onBack: ReturnType<typeof vi.fn<() => void>>; onFinished: ReturnType<typeof vi.fn<(account: VaultAccountMeta, biometric: boolean) => void>> };

// Each test gets a fresh clipboard and host, so call counts and copied texts do not carry over
// from the one before.
beforeEach(() => {
  vi.useFakeTimers();
  clipboard = [];
  host = { onBack: vi.fn<() => void>(), onFinished: vi.fn<(account: VaultAccountMeta, biometric: boolean) => void>() };
});
afterEach(() => vi.useRealTimers());

/**
 * Attaches the flow at once, so whatever a test wants present at attach, such as a reserved name,
 * must be set on the fake first. Each write is recorded, the emptying one included.
 */
function flowOn(fake: ReturnType<typeof fakeController>): RegistrationFlow {
  const flow = new RegistrationFlow(fake.controller as unknown as VoraOnboardingController, host, { writeText: async (t) => void clipboard.push(t) });
  flow.attach();
  return flow;
}

/** A flow whose step 1 is filled in correctly with a free name. */
async function filledFlow() {
  // The order matters: the check goes out only after the debounce, and before that there is no
  // resolver to answer. The terms are left unaccepted for each test to decide.
  const fake = fakeController();
  const flow = flowOn(fake);
  flow.editUsername('deniz_yilmaz');
  await vi.advanceTimersByTimeAsync(USERNAME_DEBOUNCE_MS);
  fake.answer(FREE);
  await vi.advanceTimersByTimeAsync(0);
  flow.setPassword('Deniz-2026!');
  flow.setConfirmation('Deniz-2026!');
  return { fake, flow };
}

describe('live user-name check', () => {
  // With a debounce of 350 ms, the keys fall at 0 and 349 ms. Nothing has been asked by 698 ms,
  // and at 699 ms a single check goes out for the later name.
  it('shows checking at once and asks 350 ms after the last key; typing on cancels the earlier ask', async () => {
    const fake = fakeController();
    const flow = flowOn(fake);
    flow.editUsername('deniz');
    expect(flow.usernameChecking).toBe(true);
    await vi.advanceTimersByTimeAsync(USERNAME_DEBOUNCE_MS - 1);
    flow.editUsername('deniz_y');
    await vi.advanceTimersByTimeAsync(USERNAME_DEBOUNCE_MS - 1);
    expect(fake.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.asked).toEqual(['deniz_y']);
  });

  it('a resumed registration shows its reserved name again and checks it', async () => {
    const fake = fakeController();
    fake.controller.username = 'deniz_yilmaz';
    const flow = flowOn(fake);
    expect([flow.username, flow.usernameChecking]).toEqual(['deniz_yilmaz', true]);
    // the screen detached and attached again before the check went out: it goes out once
    flow.dispose();
    flow.attach();
    await vi.advanceTimersByTimeAsync(USERNAME_DEBOUNCE_MS);
    expect(fake.asked).toEqual(['deniz_yilmaz']);
    fake.answer(FREE);
    await vi.advanceTimersByTimeAsync(0);
    expect([flow.usernameAvailable, flow.usernameChecking]).toEqual([true, false]);
  });

  // Waiting twice the debounce rules out a check that is merely late.
  it('an invalid name is not asked about and shows no checking row', async () => {
    const fake = fakeController();
    const flow = flowOn(fake);
    flow.editUsername('kale1234');
    await vi.advanceTimersByTimeAsync(USERNAME_DEBOUNCE_MS * 2);
    expect([flow.usernameChecking, fake.asked]).toEqual([false, []]);
  });

  // Index 0 is the check for "deniz_a". The name is already "deniz_b", still inside its debounce,
  // so the late answer must neither mark it taken nor end its checking state.
  it('drops an answer that arrives after the name changed', async () => {
    const fake = fakeController();
    const flow = flowOn(fake);
    flow.editUsername('deniz_a');
    await vi.advanceTimersByTimeAsync(USERNAME_DEBOUNCE_MS);
    flow.editUsername('deniz_b');
    fake.answer(TAKEN, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect([flow.usernameTaken, flow.usernameChecking]).toEqual([false, true]);
  });

  // The limit runs from the moment the check goes out, hence debounce plus limit. The second name
  // appears in `asked` without the clock moving, so a retry skips the debounce.
  it('a relay that does not answer within 7 s reads as offline; the retry asks again at once', async () => {
    const fake = fakeController();
    const flow = flowOn(fake);
    flow.editUsername('deniz_yilmaz');
    await vi.advanceTimersByTimeAsync(USERNAME_DEBOUNCE_MS + USERNAME_CHECK_LIMIT_MS);
    expect([flow.usernameOffline, flow.usernameMessage]).toEqual([true, REGISTRATION_FLOW_TEXTS.checkTimeout]);
    flow.retryUsername();
    expect(fake.asked).toEqual(['deniz_yilmaz', 'deniz_yilmaz']);
    fake.answer(FREE);
    await vi.advanceTimersByTimeAsync(0);
    expect([flow.usernameOffline, flow.usernameAvailable]).toEqual([false, true]);
  });
});

describe('step 1 submit', () => {
  it('without the terms shows the terms error and registers nothing', async () => {
    const { fake, flow } = await filledFlow();
    // The promise is kept and awaited only after the answer; awaiting it straight away could wait
    // for a check nobody answers.
    const submitted = flow.submitStep1();
    fake.answer(FREE);
    await submitted;
    expect([flow.message, flow.messageIsError]).toEqual([REGISTRATION_FLOW_TEXTS.termsRequired, true]);
    expect(fake.controller.submitUsernameRegistration).not.toHaveBeenCalled();
  });

  // The earlier live check said the name was free, so ending as taken shows that submitting asks
  // again and goes by the new answer.
  it('a taken name shows the answer and registers nothing', async () => {
    const { fake, flow } = await filledFlow();
    flow.setTermsAccepted(true);
    const submitted = flow.submitStep1();
    fake.answer(TAKEN);
    await submitted;
    expect([flow.message, flow.usernameTaken]).toEqual([TAKEN.error, true]);
    expect(fake.controller.submitUsernameRegistration).not.toHaveBeenCalled();
  });

  it('with everything filled in it moves on to the words', async () => {
    const { fake, flow } = await filledFlow();
    flow.setTermsAccepted(true);
    expect(flow.step1Ready).toBe(true);
    const submitted = flow.submitStep1();
    fake.answer(FREE);
    await submitted;
    expect(fake.controller.submitUsernameRegistration).toHaveBeenCalledWith('deniz_yilmaz', 'Deniz-2026!', 'Deniz-2026!', true);
    expect([flow.step, flow.message, flow.busy]).toEqual([VoraOnboardingStep.mnemonicBackup, REGISTRATION_FLOW_TEXTS.usernameAccepted, false]);
  });
});

describe('recovery words', () => {
  it('a cancelled copy leaves the clipboard untouched', async () => {
    const flow = flowOn(fakeController());
    await flow.copyWords(async () => false);
    expect(clipboard).toEqual([]);
  });

  // The copies are 29 s apart. A timer left from the first would empty the clipboard at 30 s, but
  // there are still just two entries a millisecond before 59 s, so the second copy restarted the
  // wait. Disposing the flow must not cancel it, or the words would stay on the clipboard.
  it('a confirmed copy puts the 24 words on the clipboard and empties it 30 s after the last copy, also after the screen is gone', async () => {
    const flow = flowOn(fakeController());
    await flow.copyWords(async () => true);
    expect(clipboard[0]!.split(' ')).toHaveLength(24);
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS - 1000);
    await flow.copyWords(async () => true);
    flow.dispose();
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS - 1);
    expect(clipboard).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.at(-1)).toBe('');
  });

  // Position 20 is never typed and is still passed on, as an empty string. The fake accepts any
  // words, so this checks what is handed over, not whether the words are right.
  it('confirms the three typed words by position, then hands the account to the host with the biometric choice', async () => {
    const fake = fakeController();
    const flow = flowOn(fake);
    flow.savedWords();
    expect([...flow.confirmWords.keys()]).toEqual([3, 11, 20]);
    flow.setConfirmWord(3, 'word3');
    flow.setConfirmWord(11, 'word11');
    await flow.confirmWordsAndFinish();
    expect(fake.controller.confirmMnemonicAndFinalize).toHaveBeenCalledWith(new Map([[3, 'word3'], [11, 'word11'], [20, '']]));
    flow.setBiometricSwitch(true);
    await flow.finish();
    expect(host.onFinished).toHaveBeenCalledWith(ACCOUNT, true);
  });

  it('counts the steps 1 to 4 as the person moves from the name through the words and their check to the account', async () => {
    const fake = fakeController();
    // The default mock leaves `step` alone; this one moves it to completed, without which the
    // fourth number would not be reached.
    fake.controller.confirmMnemonicAndFinalize.mockImplementation(async () => {
      fake.controller.step = VoraOnboardingStep.completed;
      return { ok: true, error: null, account: ACCOUNT };
    });
    const flow = flowOn(fake);
    const seen = [registrationStepNumber(flow.step)];
    // Called on the fake directly, which moves the step on without a name check to answer.
    await fake.controller.submitUsernameRegistration();
    seen.push(registrationStepNumber(flow.step));
    flow.savedWords();
    seen.push(registrationStepNumber(flow.step));
    await flow.confirmWordsAndFinish();
    seen.push(registrationStepNumber(flow.step));
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it('the phone card leads on to step 1 and clears the banner; while busy it does nothing', async () => {
    const fake = fakeController();
    // `Object.assign` changes and returns the same object, so the flow built from `fake` below
    // starts at the phone step and sees the added method.
    const controller = Object.assign(fake.controller, {
      step: VoraOnboardingStep.phoneVerification as VoraOnboardingStep,
      continueFromPhoneVerification: vi.fn(() => {
        controller.step = VoraOnboardingStep.credentials;
      }),
    });
    const flow = flowOn(fake);
    flow.message = 'E-posta adresiniz P5 sunucusu tarafından doğrulandı.';
    flow.busy = true;
    flow.continueFromPhone();
    expect(controller.continueFromPhoneVerification).not.toHaveBeenCalled();
    flow.busy = false;
    flow.continueFromPhone();
    expect([flow.step, flow.message]).toEqual([VoraOnboardingStep.credentials, null]);
  });

  // No words were confirmed, so there is no account to hand over; the host must get one call back
  // and no finish.
  it('a success card restored without an account goes back instead', async () => {
    const flow = flowOn(fakeController());
    await flow.finish();
    expect([host.onBack.mock.calls.length, host.onFinished.mock.calls.length]).toEqual([1, 0]);
  });
});
