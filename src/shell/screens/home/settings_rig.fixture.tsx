// A started home on the in-memory platform and the settings tab drawn over it, for component tests.
import { render, type RenderResult } from '@testing-library/react';
import { vi } from 'vitest';
import { EncryptedDemoStore } from '../../../keys';
import { VoraLocaleScope } from '../../../l10n/screens/locale_scope';
import { VoraLocale } from '../../../l10n/locale';
import { MemoryClock } from '../../../platform/memory';
import { settingsTabEngines } from '../../wiring/home_settings_tab_wiring';
import { VoraAppVersionResolver, type InstalledVersionChannel } from '../../updates/app_version_resolver';
import { HomeState, type HomeStateOptions } from '../../home/home_state';
import { HOME_ENGINES } from '../../wiring/home_engines';
import { VoraVerifiedAppUpdateService } from '../../updates/verified_app_update_service';
import { SettingsTab } from './settings_tab';

export interface SettingsRig {
  home: HomeState;
  /** The approvals asked (title and body), answered with `answer`. */
  approvals: { title: string; body: string }[];
  answer: { value: boolean };
  locks: () => number;
  /** The real update service of the platform; its check is observed, not replaced. */
  update: VoraVerifiedAppUpdateService;
  view: RenderResult;
}

/** A started home whose installed version comes from `channel`, with the tab drawn at `width`. */
export function renderSettings({
  width = 390,
  channel = async () => null,
  pendingApprovals = 0,
  options = {},
}: { width?: number; channel?: InstalledVersionChannel; pendingApprovals?: number; options?: Partial<HomeStateOptions> } = {}): SettingsRig {
  const approvals: { title: string; body: string }[] = [];
  const answer = { value: true };
  let locks = 0;
  const update = VoraVerifiedAppUpdateService.fromPlatform();
  vi.spyOn(update, 'checkAndVerifyUpdate');
  const home = new HomeState({
    engines: HOME_ENGINES,
    approve: (title, body) => {
      approvals.push({ title, body });
      return Promise.resolve(answer.value);
    },
    lock: () => locks++,
    store: new EncryptedDemoStore(),
    clock: new MemoryClock(),
    checkSession: () => Promise.resolve({ revoked: false, message: '' }),
    versionResolver: new VoraAppVersionResolver(channel),
    updateService: () => update,
    ...options,
  });
  home.pendingApprovalCount = pendingApprovals;
  home.start();
  const view = render(
    <VoraLocaleScope locale={VoraLocale.instance}>
      <SettingsTab home={home} width={width} {...settingsTabEngines()} />
    </VoraLocaleScope>,
  );
  return { home, approvals, answer, locks: () => locks, update, view };
}
