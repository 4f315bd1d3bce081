/**
 * What the home lends the AI assistant screen: one conversation per canonical account id for the
 * home's life (the home's sync account id, "default" when empty), a fresh one for each opening from
 * the security centre, both in the interface language; and the screen's ports (a new AI service
 * client per screen, the gate's active account id, the interface translation).
 */
import { VoraMobileAiClientController } from '../../assistant/ai_conversation_controller';
import type { AssistantScreenPorts } from '../../assistant/assistant_screen_state';
import { VoraWindowsAiVoiceBridge } from '../../assistant/ai_voice_bridge';
import { VaultGate } from '../../gate/vault_gate_session';
import { VoraLocale } from '../../l10n/locale';
import type { HomeState } from '../home/home_state';

const conversations = new WeakMap<HomeState, Map<string, VoraMobileAiClientController>>();

/** The home's conversation of its account, made on first use and kept for the home's life. */
export function assistantControllerForHome(home: HomeState): VoraMobileAiClientController {
  const accountId = home.syncAccountId.trim() || 'default';
  let byAccount = conversations.get(home);
  if (!byAccount) conversations.set(home, (byAccount = new Map<string, VoraMobileAiClientController>()));
  let controller = byAccount.get(accountId);
  if (!controller) byAccount.set(accountId, (controller = new VoraMobileAiClientController(accountId, { initialLanguageCode: VoraLocale.instance.active })));
  return controller;
}

/** A fresh conversation of the home's account for the security centre's page. */
export function assistantControllerForSecurityCentre(home: HomeState): VoraMobileAiClientController {
  return new VoraMobileAiClientController(home.syncAccountId.trim() || 'default', { initialLanguageCode: VoraLocale.instance.active });
}

export function assistantScreenPorts(): AssistantScreenPorts {
  return {
    newBridge: () => new VoraWindowsAiVoiceBridge(),
    activeAccountId: VaultGate.activeAccountIdNotifier,
  };
}
