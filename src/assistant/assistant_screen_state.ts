/**
 * The engine of the AI assistant screen (`Vora0796MobileAiScreen`'s state): the service status
 * (discovery), the voice preferences kept in step with the service, the text turn, the voice turn,
 * barge-in, the language choice, the account change and close. It drives one conversation
 * controller and owns one AI service client. Every wait is followed by a check that the screen is
 * still shown. A message that asks for or carries wallet secrets is answered on the device before
 * anything is recorded for the service, and that turn sends nothing.
 */
import { VaultPasswordScreen } from '../gate/vault_password_screen';
import { Notifier } from '../shared/notifier';
import type { VoraMobileAiClientController } from './ai_conversation_controller';
import { isWalletSecretMessage, VoraAiFinancialIsolationFirewall } from './ai_financial_firewall';
import { VoraAiEndpointTier, VoraWindowsAiVoiceBridge, type VoraAiDiscoveryResult } from './ai_voice_bridge';
import { VoraPriority24LanguageRegistry, type VoraPriorityLanguageSpec } from './language_registry';

export const AI_SCREEN_TEXTS = Object.freeze({
  discovering: 'AI servis keşfi doğrulanıyor (TLS + Ed25519)...',
  offline: (code: string) => `AI çevrimdışı (${code}) · Wallet ve DEX kesintisiz çalışır.`,
  verified: (tier: string, active: boolean) => `AI Doğrulandı (${tier}) · Oturum: ${active ? 'Aktif' : 'Bekliyor'}`,
  waiting: 'BEKLENIYOR',
  stopped: 'Ses ve mikrofon durduruldu.',
  micStopped: 'Mikrofon durduruldu.',
  micListening: 'Mikrofon dinleniyor... Konuşun.',
  micFirstUse: 'Sesiniz yazıya dökülmesi için AI hizmetine gönderilir; gizli bilgi denetimi yazıya döküldükten sonra cihazda çalışır. Kurtarma kelimelerinizi veya şifrenizi söylemeyin.',
  noClearAudio: 'Mikrofondan anlaşılır ses alınamadı. Mikrofon bağlantısını kontrol edip tekrar deneyin.',
  echo: 'Yankı/gürültü filtrelendi; lütfen net bir şekilde tekrar konuşun.',
  heardAndAnswering: 'Ses algılandı ve yanıtlanıyor.',
  heardReview: 'Ses metne dönüştürüldü. İnceleyip Gönder tuşuna basın.',
  connectionError: 'VORA AI uzak servisi şu an erişilebilir değil; cüzdan işlemleri etkilenmez, lütfen daha sonra tekrar deneyin.',
});

/** The on-device refusal of a message about keys, recovery words or signing (shown untranslated). */
export function firewallRefusalText(code: string): string {
  return `Güvenlik Duvarı Engeli (${code}): VORA AI cüzdan anahtarlarına, 24 kurtarma kelimesine veya işlem imzalamaya erişemez.`;
}

/** The reply written when the service gave nothing back (shown untranslated). */
export function connectionErrorReply(code: string, languageEntry: VoraPriorityLanguageSpec): string {
  return `AI_CONNECTION_ERROR (${code}): ${AI_SCREEN_TEXTS.connectionError} ${languageEntry.reconnectMessage}`;
}

export interface AssistantScreenPorts {
  /** The screen's own AI service client, made on first use. */
  readonly newBridge: () => VoraWindowsAiVoiceBridge;
  /** The active account id of the vault gate; its listeners run at every change. */
  readonly activeAccountId: { subscribe(listener: () => void): () => void };
  /** Whether a text holds the signed-in account's vault password (its keyed digest of this sign-in). */
  readonly holdsVaultPassword?: (text: string) => boolean;
}

export interface AssistantScreenConfig {
  readonly controller: VoraMobileAiClientController;
  /** Speech that was recognised and accepted is sent at once. */
  readonly mobileViewport: boolean;
}

export class AssistantScreenState extends Notifier {
  private config: AssistantScreenConfig;
  input = '';
  voiceReplies = false;
  /** The microphone was used on this screen: its first use told where the audio goes. */
  private micUsed = false;
  listening = false;
  /** The voice row's Turkish source text. */
  voiceStatus: string | null = null;
  discovering = false;
  discovery: VoraAiDiscoveryResult | null = null;
  pinnedLanguageCode: string;
  languagePinnedByUser = false;
  private bridgeInstance: VoraWindowsAiVoiceBridge | null = null;
  private shown = true;
  private started = false;
  private unsubscribeAccount: (() => void) | null = null;
  private unsubscribeController: (() => void) | null = null;

  constructor(
    config: AssistantScreenConfig,
    private readonly ports: AssistantScreenPorts,
  ) {
    super();
    this.config = config;
    this.pinnedLanguageCode = config.controller.languageCode;
  }

  get controller(): VoraMobileAiClientController {
    return this.config.controller;
  }

  get mobileViewport(): boolean {
    return this.config.mobileViewport;
  }

  get bridge(): VoraWindowsAiVoiceBridge {
    return (this.bridgeInstance ??= this.ports.newBridge());
  }

  /** The language entry in use: the controller's language, English when none of the 24 has it. */
  get languageEntry(): VoraPriorityLanguageSpec {
    return VoraPriority24LanguageRegistry.byCode(this.controller.languageCode);
  }

  get isShown(): boolean {
    return this.shown;
  }

  get statusOk(): boolean {
    return this.discovery?.ok === true;
  }

  /** The status row's Turkish source text, which the screen translates as one. */
  get statusText(): string {
    if (this.discovering) return AI_SCREEN_TEXTS.discovering;
    const d = this.discovery;
    if (!d || !d.ok) return AI_SCREEN_TEXTS.offline(d ? d.code : AI_SCREEN_TEXTS.waiting);
    return AI_SCREEN_TEXTS.verified(VoraAiEndpointTier[d.tier], this.bridge.verifiedSessionToken !== null);
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  setInput(text: string): void {
    this.input = text;
    this.changed();
  }

  /** The screen is first shown: preferences and discovery side by side. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.pinnedLanguageCode = this.controller.languageCode;
    this.unsubscribeAccount = this.ports.activeAccountId.subscribe(() => this.onActiveAccountChanged());
    this.unsubscribeController = this.controller.subscribe(() => this.changed());
    void this.loadAndSyncUserPreferences();
    void this.runAiServiceDiscovery();
  }

  async loadAndSyncUserPreferences(): Promise<void> {
    const id = this.controller.accountId;
    const engine = this.controller.intentEngine;
    await engine.loadPersistedPreferences(id);
    if (!this.shown) return;
    const read = await this.bridge.fetchAg5UserPreferences(id, id);
    if (!this.shown) return;
    if (read.ok && read.preferences && Object.keys(read.preferences).length > 0) {
      engine.syncAg5UserPreferences(read.preferences);
      await engine.savePersistedPreferences();
      if (!this.shown) return;
    }
    if (engine.pendingSync) {
      const pushed = await this.bridge.pushAg5UserPreferences({ ...engine.exportAg5UserPreferencesPayload() }, id, id);
      if (pushed.ok && this.shown) await engine.markPreferencesSynced();
    }
  }

  async runAiServiceDiscovery(forceRetry = false): Promise<void> {
    if (this.discovering) return;
    this.discovering = true;
    this.changed();
    try {
      const result = await this.bridge.discoverAndVerifyAiService(this.bridge.baseUrl, forceRetry ? [0, 300] : [0]);
      if (!this.shown) return;
      this.discovery = result;
      this.discovering = false;
    } catch (_error) { // discovery answers its failures as a result; a throw leaves the last result shown
      if (!this.shown) return;
      this.discovering = false;
    }
    this.changed();
  }

  /** The text turn: the send button and an accepted voice transcript. */
  async submitUserText(languageEntry: VoraPriorityLanguageSpec = this.languageEntry): Promise<void> {
    const text = this.input.trim();
    if (text === '') return;
    const controller = this.controller;
    const bridge = this.bridge;
    const accountId = controller.accountId;
    if (this.holdsSecret(text)) {
      const verdict = VoraAiFinancialIsolationFirewall.evaluateAiActionRequest('SIGN_FINANCIAL_TX');
      const reply = firewallRefusalText(verdict.code);
      controller.sendUserMessage(accountId, text, { autoDetectLanguage: false, withheld: true });
      controller.appendAssistantStreamResponse([reply], this.voiceReplies, { withheld: true });
      if (this.voiceReplies) void bridge.speakText(languageEntry.code, reply);
      this.input = '';
      this.changed();
      return;
    }
    controller.sendUserMessage(accountId, text, { autoDetectLanguage: false });
    if (!this.discovery?.ok) {
      await this.runAiServiceDiscovery();
      if (!this.shown) return;
    }
    const conversationId = controller.conversationId;
    const epoch = controller.cancelEpoch;
    const engine = controller.intentEngine;

    const forget = engine.captureUserForgetPreferenceInstruction(text);
    const forbidden = engine.captureUserForbiddenPhraseInstruction(text);
    if (forget !== null || forbidden !== null) await engine.savePersistedPreferences();
    if (forget !== null) {
      const forgot = await bridge.forgetAg5UserMemory(accountId, accountId, forget);
      if (forgot.ok && forbidden === null) await engine.markPreferencesSynced();
    }
    if (!this.shown) return;

    controller.beginAssistantStream();
    let streamed = 0;
    let failed = false;
    const result = await bridge.requestVoraAiChat({
      conversationId,
      history: controller.recentContextMessages(),
      wantAudio: this.voiceReplies,
      languageCode: languageEntry.code,
      onFailure: () => {
        failed = true;
      },
      onChunk: (chunk) => {
        if (controller.appendAssistantStreamChunk(chunk, epoch, conversationId)) streamed++;
      },
      userText: text,
      sessionId: accountId,
      preferences: { ...engine.exportAg5UserPreferencesPayload() },
    });

    // only a stream the service began and then failed is a cut reply; a request that got no
    // answer at all is the connection error below, with the discovery's code
    const streamFailed = failed && result.engine === 'vora_ai_chat_stream';
    const serverPreferences = bridge.lastServerUserPreferences;
    if (serverPreferences && Object.keys(serverPreferences).length > 0 && bridge.lastServerUserPreferencesOwnerId === accountId) {
      engine.syncAg5UserPreferences(serverPreferences);
      await engine.savePersistedPreferences();
    }
    if (engine.pendingSync) {
      const pushed = await bridge.pushAg5UserPreferences({ ...engine.exportAg5UserPreferencesPayload() }, accountId, accountId);
      if (pushed.ok) await engine.markPreferencesSynced();
    }
    if (!this.shown) return;

    if (controller.conversationId !== conversationId || controller.cancelEpoch !== epoch) {
      controller.finalizeAssistantStream(streamFailed, false, epoch, conversationId);
      return;
    }
    const reply = result.ok ? (result.reply ?? '').trim() : '';
    if (reply !== '') {
      if (streamed === 0) controller.appendAssistantStreamChunk(reply, epoch, conversationId);
      const added = controller.finalizeAssistantStream(false, this.voiceReplies, epoch, conversationId);
      if (added && this.voiceReplies) {
        void bridge.speakText(languageEntry.code, reply, {
          ...(result.ttsWavBytes ? { preSynthesizedWav: result.ttsWavBytes } : {}),
          onPlaybackStarted: () => engine.recordFirstVoiceResponseStarted(),
          onPlaybackCompleted: () => controller.markAssistantPlaybackCompleted(),
        });
      }
    } else if (streamed > 0 || streamFailed) {
      controller.finalizeAssistantStream(true, false, epoch, conversationId);
    } else {
      const code = !this.discovery || this.discovery.ok ? 'AI_SERVICE_UNREACHABLE' : this.discovery.code;
      controller.appendAssistantStreamChunk(connectionErrorReply(code, languageEntry), epoch, conversationId);
      controller.finalizeAssistantStream(false, false, epoch, conversationId);
    }
    this.input = '';
    this.changed();
  }

  /** Whether the text, with the window of the conversation that is sent beside it, holds a secret. */
  private holdsSecret(text: string): boolean {
    // the person's own messages of the window, read as one text: replies between them do not split a phrase
    const window = this.controller.recentContextMessages().filter((m) => m.role === 'user').map((m) => m.content);
    return isWalletSecretMessage(text, { window, holdsVaultPassword: this.ports.holdsVaultPassword ?? ((t) => VaultPasswordScreen.shared.appearsIn(t)) });
  }

  /** The microphone button: one voice turn, or a stop while listening. */
  async listenFromMicrophone(languageEntry: VoraPriorityLanguageSpec = this.languageEntry): Promise<void> {
    const controller = this.controller;
    const bridge = this.bridge;
    const accountId = controller.accountId;
    if (this.listening) {
      await bridge.triggerBargeIn(accountId);
      if (!this.shown) return;
      this.listening = false;
      this.voiceStatus = AI_SCREEN_TEXTS.micStopped;
      this.changed();
      return;
    }
    const audible = controller.assistantSpeaking || bridge.isSpeaking;
    const lastReply = controller.lastAssistantReply;
    await bridge.triggerBargeIn(accountId);
    if (!this.shown) return;
    controller.startMicrophone();
    const engine = controller.intentEngine;
    engine.beginListening();
    this.listening = true;
    // the first use says where the audio goes before anything on the device can read it
    this.voiceStatus = this.micUsed ? AI_SCREEN_TEXTS.micListening : AI_SCREEN_TEXTS.micFirstUse;
    this.micUsed = true;
    this.changed();

    const result = await bridge.captureAndTranscribe({
      aiSpeaking: audible,
      languageCode: languageEntry.code,
      lastAiText: lastReply,
      onAudio: (bytes) => engine.recordAudioPacketReceived(bytes),
      onRetry: () => engine.recordMicReconnectRecovered(),
      onTranscript: (transcript, confidence, speechActive, silenceMs) => {
        if (transcript.trim() !== '') controller.acceptPartialSttTranscript(transcript, silenceMs, speechActive, confidence);
      },
      sessionId: accountId,
      sttLocale: languageEntry.sttLocale,
    });
    if (!this.shown) return;
    const transcript = (result.transcript ?? '').trim();
    if (!result.ok || transcript === '') {
      this.listening = false;
      this.voiceStatus = result.errorMessage ?? AI_SCREEN_TEXTS.noClearAudio;
      this.changed();
      return;
    }
    if (controller.isLikelyAssistantEcho(transcript)) {
      if (controller.assistantSpeaking) controller.acceptSttTranscript(transcript);
      this.listening = false;
      this.voiceStatus = AI_SCREEN_TEXTS.echo;
      this.changed();
      return;
    }
    // the transcript is screened before the turn engine reads it: an instruction holding a
    // secret must never reach the phrase lists that are sent and pushed
    if (this.holdsSecret(transcript)) {
      const reply = firewallRefusalText(VoraAiFinancialIsolationFirewall.evaluateAiActionRequest('SIGN_FINANCIAL_TX').code);
      controller.sendUserMessage(accountId, transcript, { autoDetectLanguage: false, withheld: true });
      controller.appendAssistantStreamResponse([reply], true, { withheld: true });
      void bridge.speakText(languageEntry.code, reply);
      this.listening = false;
      this.changed();
      return;
    }
    const turn = engine.finalizeTurn(transcript);
    if (turn.isDuplicate) {
      this.listening = false;
      this.changed();
      return;
    }
    if (turn.isClarification && turn.intent === 'ambiguous') {
      this.voiceReplies = true;
      this.listening = false;
      controller.appendAssistantStreamResponse([turn.reply], true);
      void bridge.speakText(languageEntry.code, turn.reply, { onPlaybackStarted: () => engine.recordFirstVoiceResponseStarted() });
      this.voiceStatus = turn.reply;
      this.changed();
      return;
    }
    this.input = transcript;
    this.voiceReplies = true;
    this.listening = false;
    if (this.mobileViewport) {
      this.voiceStatus = AI_SCREEN_TEXTS.heardAndAnswering;
      this.changed();
      await this.submitUserText(languageEntry);
      return;
    }
    this.voiceStatus = AI_SCREEN_TEXTS.heardReview;
    this.changed();
  }

  /** The barge-in button. */
  bargeIn(): void {
    void this.bridge.triggerBargeIn(this.controller.accountId);
    this.controller.handleUserBargeIn();
    this.listening = false;
    this.voiceStatus = AI_SCREEN_TEXTS.stopped;
    this.changed();
  }

  /** The voice button; turning spoken replies off stops what is playing. */
  toggleVoiceReplies(): void {
    this.voiceReplies = !this.voiceReplies;
    if (!this.voiceReplies) void this.bridge.triggerBargeIn(this.controller.accountId);
    this.changed();
  }

  clearMemory(): void {
    this.controller.clearAllMemory();
    this.changed();
  }

  /** The language selector; an empty choice changes nothing. */
  chooseLanguage(code: string | null): void {
    if (code === null || code === '') return;
    this.pinnedLanguageCode = code;
    this.languagePinnedByUser = true;
    this.controller.setLanguage(code);
    this.changed();
  }

  onActiveAccountChanged(): void {
    this.bridge.clearSessionOnAccountSwitchOrLogout();
    if (!this.shown) return;
    this.discovery = null;
    this.changed();
  }

  /** A new configuration: another controller of the same account takes the pinned language. */
  updateConfig(config: AssistantScreenConfig): void {
    const previous = this.config;
    this.config = config;
    if (config.controller !== previous.controller) {
      if (config.controller.accountId === previous.controller.accountId) {
        if (this.languagePinnedByUser || config.controller.languageCode !== this.pinnedLanguageCode) config.controller.setLanguage(this.pinnedLanguageCode);
      }
      this.unsubscribeController?.();
      this.unsubscribeController = this.started ? config.controller.subscribe(() => this.changed()) : null;
    }
    this.changed();
  }

  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.unsubscribeAccount?.();
    this.unsubscribeController?.();
    const bridge = this.bridgeInstance;
    if (bridge) {
      bridge.clearSessionOnAccountSwitchOrLogout();
      bridge.dispose();
    }
  }
}
