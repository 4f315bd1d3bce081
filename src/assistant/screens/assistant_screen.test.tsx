import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { devnetAiPublicKeyHex, DEVNET_AI_IDENTITY_SEED } from '../../../devnet/ai_service';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform, MemoryClock, MemoryDnsLookup } from '../../platform/memory';
import { WEB_DEVICE_DESCRIPTION } from '../../platform/ports';
import { ValueNotifier } from '../../shared/notifier';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { VoraMobileAiClientController } from '../ai_conversation_controller';
import { VoraWindowsAiVoiceBridge } from '../ai_voice_bridge';
import { healthyAiService, ScriptedHttp } from '../ai_voice_bridge.fixture';
import { VoraPriority24LanguageRegistry } from '../language_registry';

afterEach(cleanup);

const LazyScreen = lazy(() => import('./assistant_screen'));
const HOST = 'ai.vora.test';

/** The screen over a scripted service whose discovery answers when `release` is called. */
async function show(options: { language?: string; http?: ScriptedHttp; ui?: 'en' | 'tr' } = {}) {
  setActivePlatform(createMemoryPlatform());
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const inner = options.http ?? healthyAiService();
  const http = { send: async (request: Parameters<ScriptedHttp['send']>[0]) => (await gate, inner.send(request)) };
  const dns = new MemoryDnsLookup();
  dns.answers.set(HOST, ['93.184.216.34']);
  const account = new ValueNotifier('acc_1');
  const controller = new VoraMobileAiClientController('acc_1', { clock: new MemoryClock(), initialLanguageCode: options.language ?? 'tr' });
  const ports = {
    newBridge: () =>
      new VoraWindowsAiVoiceBridge({
        http,
        dnsLookup: dns,
        monotonic: new MemoryClock(),
        session: { accessToken: null, sessionId: null, deviceId: 'd', accountId: null },
        device: WEB_DEVICE_DESCRIPTION,
        aiService: () => ({ baseUrl: `https://${HOST}`, allowedHosts: [HOST], pinnedKeyHex: devnetAiPublicKeyHex(DEVNET_AI_IDENTITY_SEED), extraPinnedKeysCsv: '' }),
      }),
    activeAccountId: account,
    tr: (t: string) => t,
  };
  const onClose = vi.fn();
  const view = await renderInKit(
    <Suspense>
      <LazyScreen controller={controller} mobileViewport={false} ports={ports} onClose={onClose} />
    </Suspense>,
    { language: options.ui ?? 'en' },
  );
  await screen.findByTestId('ai_discovery_status_badge', {}, { timeout: 5000 });
  return { view, controller, account, release, onClose };
}

const statusText = () => screen.getByTestId('ai_discovery_status_text').textContent;

describe('assistant screen', () => {
  it('the status row: discovering, verified with an active session, offline waiting after an account switch', async () => {
    const { release, account } = await show();
    expect(statusText()).toBe('AI servis keşfi doğrulanıyor (TLS + Ed25519)...');
    expect((screen.getByTestId('ai_discovery_retry_btn') as HTMLButtonElement).disabled).toBe(true);
    release();
    await waitFor(() => expect(statusText()).toBe('AI Doğrulandı (productionHttps) · Oturum: Aktif'));
    account.value = 'acc_2';
    await waitFor(() => expect(statusText()).toBe('AI çevrimdışı (BEKLENIYOR) · Wallet ve DEX kesintisiz çalışır.'));
  });

  it('the selector lists the 24 languages; choosing Urdu lays the page out right to left with its greeting', async () => {
    const { view, controller } = await show();
    fireEvent.mouseDown(within(screen.getByTestId('ai_24lang_selector')).getByRole('combobox'));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(VoraPriority24LanguageRegistry.languages.map((l) => `${l.nativeName} (${l.code})`));
    fireEvent.click(screen.getByTestId('ai_lang_ur'));
    const urdu = VoraPriority24LanguageRegistry.byCode('ur');
    await waitFor(() => expect(screen.getByTestId('ai_greeting_text').textContent).toBe(urdu.greeting));
    expect(controller.languageCode).toBe('ur');
    expect(view.container.querySelector('main')?.getAttribute('dir')).toBe('rtl');
    expect(screen.getByTestId('btn_ai_send').textContent).toBe(urdu.sendLabel);
  });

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
    expect((screen.getByTestId('ai_chat_input') as HTMLInputElement).value).toBe('   ');
    fireEvent.click(screen.getByTestId('ai-assistant-back-btn'));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
