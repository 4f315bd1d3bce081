/*
 * Renders the assistant screen over in-memory ports and checks what it shows for service status,
 * page language, conversation language and input. `show` builds the platform, a gated HTTP double,
 * a DNS double, an account notifier and the controller, then waits for the lazily loaded screen. A
 * test can read the undecided status right after `show`, and calls the returned `release` to let
 * discovery go on. Page language and conversation language are separate options, so their effects
 * can be told apart.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { devnetAiPublicKeyHex, DEVNET_AI_IDENTITY_SEED } from '../../../devnet/ai_service';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform, MemoryClock, MemoryDnsLookup } from '../../platform/memory';
import { WEB_DEVICE_DESCRIPTION } from '../../platform/ports';
import { ValueNotifier } from '../../shared/notifier';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { VoraMobileAiClientController } from '../ai_conversation_controller';
import { VoraWindowsAiVoiceBridge } from '../ai_voice_bridge';
import { healthyAiService, ScriptedHttp } from '../ai_voice_bridge.fixture';
import { AI_SCREEN_TEXTS } from '../assistant_screen_state';
import { VoraPriority24LanguageRegistry } from '../language_registry';

// Without unmounting between tests, a page left from the previous test would make `getByTestId`
// find two matches and throw.
afterEach(cleanup);

/**
 * Kept at module level so the import is shared by all tests; created inside `show` it would be a
 * new component type on each call.
 */
const LazyScreen = lazy(() => import('./assistant_screen'));
const HOST = 'ai.vora.test';

/** The screen over a scripted service whose discovery answers when `release` is called. */
async function show(options: { language?: string; http?: ScriptedHttp; ui?: 'en' | 'tr'; page?: PageLanguage; unresolved?: boolean } = {}) {
  // Set before rendering, and new on each call, so a test does not start with what an earlier one
  // stored in the platform.
  setActivePlatform(createMemoryPlatform());
  // The promise executor runs synchronously, so `release` is assigned before anything can call it;
  // the `!` tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const inner = options.http ?? healthyAiService();
  // Each request waits for the gate and then goes to the scripted service. Once released, the gate
  // stays open, so later requests pass without another call to `release`.
  const http = { send: async (request: Parameters<ScriptedHttp['send']>[0]) => (await gate, inner.send(request)) };
  const dns = new MemoryDnsLookup();
  // An empty answer list stands for a name that does not resolve; the language tests expect
  // AI_DNS_NOT_PROVISIONED from it.
  dns.answers.set(HOST, options.unresolved ? [] : ['93.184.216.34']);
  const account = new ValueNotifier('acc_1');
  // The conversation starts in Turkish unless told otherwise, whatever language the page is
  // rendered in.
  const controller = new VoraMobileAiClientController('acc_1', { clock: new MemoryClock(), initialLanguageCode: options.language ?? 'tr' });
  const ports = {
    newBridge: () =>
      new VoraWindowsAiVoiceBridge({
        http,
        dnsLookup: dns,
        monotonic: new MemoryClock(),
        session: { accessToken: null, sessionId: null, deviceId: 'd', accountId: null },
        device: WEB_DEVICE_DESCRIPTION,
        // The base URL, the allowed host and the DNS entry above all use HOST, so they have to
        // change together.
        aiService: () => ({ baseUrl: `https://${HOST}`, allowedHosts: [HOST], pinnedKeyHex: devnetAiPublicKeyHex(DEVNET_AI_IDENTITY_SEED), extraPinnedKeysCsv: '' }),
      }),
    activeAccountId: account,
  };
  const onClose = vi.fn();
  const ui = (
    <Suspense>
      <LazyScreen controller={controller} mobileViewport={false} ports={ports} onClose={onClose} />
    </Suspense>
  );
  const view = options.page ? await renderInLanguage(ui, options.page, ARABIC) : await renderInKit(ui, { language: options.ui ?? 'en' });
  // The Suspense has no fallback, so nothing is on the page until the import resolves. The limit
  // is raised above the library's default of one second because the first import can take longer.
  await screen.findByTestId('ai_discovery_status_badge', {}, { timeout: 5000 });
  return { view, controller, account, release, onClose };
}

/**
 * Queries the page anew on each call, so `waitFor` sees the current text at every poll.
 */
const statusText = () => screen.getByTestId('ai_discovery_status_text').textContent;
// Arabic knows the offline line only: the buttons fall back to English
const ARABIC = { [AI_SCREEN_TEXTS.offline('{0}')]: 'الذكاء الاصطناعي غير متصل ({0}) · تعمل المحفظة وDEX دون انقطاع.' };

describe('the assistant screen in the chosen language', () => {
  // The conversation stays on its default 'tr' in all three rows, so the wording follows the page
  // language alone. The German page has no wording of its own for this line and gets the English
  // one.
  it.each([
    ['tr', 'AI çevrimdışı (AI_DNS_NOT_PROVISIONED) · Wallet ve DEX kesintisiz çalışır.'],
    ['en', 'AI offline (AI_DNS_NOT_PROVISIONED) · Wallet and DEX keep working.'],
    ['de', 'AI offline (AI_DNS_NOT_PROVISIONED) · Wallet and DEX keep working.'],
  ] as const)('%s words an unprovisioned service as %j', async (page, shown) => {
    const { release } = await show({ page, unresolved: true });
    release();
    await waitFor(() => expect(statusText()).toBe(shown));
  });

  it('on an Arabic page the translated offline line runs its code left to right, and an English button is marked', async () => {
    const { release } = await show({ page: 'ar', unresolved: true });
    release();
    const status = screen.getByTestId('ai_discovery_status_text');
    // The code is Latin text inside a right-to-left line; its own `bdi` keeps the surrounding
    // Arabic from reordering it.
    await waitFor(() => expect(status.querySelector('bdi[dir="ltr"]')?.textContent).toBe('AI_DNS_NOT_PROVISIONED'));
    // A `lang` mark belongs to text that fell back to another language, so the translated line
    // must have none, while the button below must.
    expect(status.querySelector('[lang]')).toBeNull();
    expect(screen.getByTestId('btn_ai_clear_memory').querySelector('span[lang="en"][dir="ltr"]')?.textContent).toBe('Clear memory');
  });
});

describe('assistant screen', () => {
  it('the status row: discovering, verified with an active session, offline waiting after an account switch', async () => {
    const { release, account } = await show();
    // The gate is still closed here, so discovery cannot have finished.
    expect(statusText()).toBe('AI servis keşfi doğrulanıyor (TLS + Ed25519)...');
    expect((screen.getByTestId('ai_discovery_retry_btn') as HTMLButtonElement).disabled).toBe(true);
    release();
    await waitFor(() => expect(statusText()).toBe('AI Doğrulandı (productionHttps) · Oturum: Aktif'));
    // Changing the account takes the verified status away: the page must not go on showing the
    // former account's session as active.
    account.value = 'acc_2';
    await waitFor(() => expect(statusText()).toBe('AI çevrimdışı (BEKLENIYOR) · Wallet ve DEX kesintisiz çalışır.'));
  });

  it('the selector lists the 24 languages; choosing Urdu lays the page out right to left with its greeting', async () => {
    const { view, controller } = await show();
    // Material UI's Select opens on mouse down, not on click. Its options are rendered in a portal
    // outside the selector, hence the page-wide query that follows.
    fireEvent.mouseDown(within(screen.getByTestId('ai_24lang_selector')).getByRole('combobox'));
    const options = await screen.findAllByRole('option');
    // Compares the order as well as the content with the registry.
    expect(options.map((o) => o.textContent)).toEqual(VoraPriority24LanguageRegistry.languages.map((l) => `${l.nativeName} (${l.code})`));
    fireEvent.click(screen.getByTestId('ai_lang_ur'));
    const urdu = VoraPriority24LanguageRegistry.byCode('ur');
    await waitFor(() => expect(screen.getByTestId('ai_greeting_text').textContent).toBe(urdu.greeting));
    expect(controller.languageCode).toBe('ur');
    expect(view.container.querySelector('main')?.getAttribute('dir')).toBe('rtl');
    expect(screen.getByTestId('btn_ai_send').textContent).toBe(urdu.sendLabel);
  });

  // 'de' has no registry entry, so the greeting, the selector's value and the field label all have
  // to come from the English entry together.
  it('a conversation in a language without an entry is shown in English', async () => {
    await show({ language: 'de' });
    const english = VoraPriority24LanguageRegistry.byCode('en');
    expect(screen.getByTestId('ai_greeting_text').textContent).toBe(english.greeting);
    expect(within(screen.getByTestId('ai_24lang_selector')).getByRole('combobox').textContent).toBe(`${english.nativeName} (en)`);
    expect(screen.getByLabelText(english.walletTitle)).toBeTruthy();
  });

  it('blanks send nothing and keep the box; the back button closes', async () => {
    const { controller, onClose, release } = await show();
    release();
    fireEvent.change(screen.getByTestId('ai_chat_input'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('btn_ai_send'));
    expect(controller.messages).toHaveLength(0);
    // The box keeps its three blanks, which shows that a refused send does not clear the input.
    expect((screen.getByTestId('ai_chat_input') as HTMLInputElement).value).toBe('   ');
    fireEvent.click(screen.getByTestId('ai-assistant-back-btn'));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
