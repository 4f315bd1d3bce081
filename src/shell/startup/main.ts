/** The start-up routine: initial tab, ordered start-up steps, the root, then the deferred work. */
import { announceStartupStorageMigration, startupStorageMigrationSettled, STARTUP_MIGRATION_WAIT_MS } from '../../gate/startup_storage_migration';
import { VoraLocale } from '../../l10n/locale';
import { activePlatform } from '../../platform';
import { settleWithin } from '../../shared/settle_within';
import { isVoraThemeMirrored, loadPersistedVoraTheme } from '../../ui_kit/theme_mode';
import {
  resolveVoraInitialTabIndex,
  runVoraStartupSteps,
  VoraLazyStartupCoordinator,
  VORA_FIRST_FRAME_HOLD_MS,
  VoraStartupResourceOptimizer,
  type InitialTab,
  type StartupStep,
} from './startup';
import { upgradeMigrationNeeded } from '../updates/upgrade_migration_need';

/** What the entry point gives the start-up routine: how to read the launch and show the root. */
export interface MainHost {
  /** The launch address, or throws when the platform has none to give. */
  readLaunchAddress(): URL | null;
  /** Shows the root application (outside every guard). */
  showRoot(initialTab: InitialTab): void;
  /** Runs the callback once after the first frame has been drawn. */
  afterFirstFrame(callback: () => void): void;
}

/**
 * The ordered start-up steps. The relay client and the session guard load on demand (they carry
 * the curve and key-derivation code), so their steps start the load and are not awaited, like
 * every other asynchronous step. The upgrade migration is announced to the readers that must wait
 * for it (the session restore here, the gate's loading).
 */
export function startupSteps(): StartupStep[] {
  // The first frame waits only for what it cannot already show: the texts of a language the user
  // chose (the mirrored choice names it), and the stored theme where no mirror holds it. A first
  // visit draws at once in the device's language and the default theme, as the tables give them.
  const chosen = VoraLocale.instance.chosenCode;
  const holdsForLanguage = chosen !== null && chosen !== 'tr';
  const holdsForTheme = !isVoraThemeMirrored();
  const migration = laterRun();
  return [
    { name: 'resourceBudget', run: () => VoraStartupResourceOptimizer.applyStartupBudget() },
    {
      // loaded on demand once the first frame is up: the welcome reads none of it, the home starts
      // the facade itself if it opens first, and a dynamic import before that frame would add its
      // preload links to the document while the first screen is being built
      name: 'securityRuntime',
      afterFirstFrame: true,
      run: () => import('../../runtime_security/runtime_security_facade').then((m) => m.VoraV24LiveSecurityRuntime.shared.initializeAtStartup()),
    },
    {
      // started at once in its place, loaded on demand: no part of the first screen reads it
      name: 'engineContainer',
      afterFirstFrame: true,
      run: () => import('../runtime/production_runtime_container').then((m) => m.VoraMobileProductionRuntimeContainer.shared.initializeAtStartup()),
    },
    { name: 'locale', run: () => VoraLocale.instance.load(), holdsFirstFrame: holdsForLanguage },
    { name: 'theme', run: () => loadPersistedVoraTheme(), holdsFirstFrame: holdsForTheme },
    {
      name: 'relayAddress',
      afterFirstFrame: true,
      run: () => import('../../relay/shared_relay_services').then((m) => m.VoraCrossDeviceAccountClient.shared.loadPersistedHttpsRelayUrl()),
    },
    {
      // Announced before the first frame, so no reader can miss it; the run itself starts below.
      name: 'upgradeMigrationAnnounced',
      run: () => announceStartupStorageMigration(migration.promise),
    },
    {
      // Its two listings open the storage database, work the first screen does not need: they
      // start once that screen is drawn. The migration loads and runs only when there is
      // something to move, otherwise its readers wait for the two listings alone.
      name: 'upgradeMigration',
      afterFirstFrame: true,
      run: () =>
        migration.start(() => {
          const platform = activePlatform();
          return upgradeMigrationNeeded(platform.secureStorage('legacy'), platform.privateFiles).then((needed) =>
            needed ? import('../updates/safe_version_upgrade_coordinator').then((m) => m.VoraSafeVersionUpgradeCoordinator.shared.runSafeUpgradeMigration()) : null,
          );
        }),
    },
    {
      // The session is read once the migration has moved what it moves, or after its limit.
      name: 'sessionRestore',
      afterFirstFrame: true,
      run: () =>
        settleWithin(startupStorageMigrationSettled(), STARTUP_MIGRATION_WAIT_MS)
          .then(() => import('../../relay/shared_relay_services'))
          .then((m) => m.VoraSingleDeviceSessionGuard.shared.restorePersistedState()),
    },
  ];
}

/** A promise announced now and settled by the run started later (or by its synchronous failure). */
function laterRun(): { promise: Promise<unknown>; start: (run: () => Promise<unknown>) => Promise<unknown> } {
  let settle!: (outcome: Promise<unknown>) => void;
  const promise = new Promise<unknown>((resolve) => (settle = resolve));
  return {
    promise,
    start: (run) => {
      try {
        settle(run());
      } catch (error) {
        settle(Promise.reject(error as Error));
      }
      return promise;
    },
  };
}

/**
 * The process entry: initial tab, start-up steps without waiting, root, the steps marked for
 * after the first frame, deferred work. The root
 * is shown once the steps that hold the first frame have settled, or after the hold's bound,
 * so a returning user's first frame is already in the stored language and theme.
 */
export function voraMain(args: readonly string[], host: MainHost, steps: StartupStep[] = startupSteps()): InitialTab {
  let launchAddress: URL | null;
  try {
    launchAddress = host.readLaunchAddress();
  } catch (_error) { // a launch address that cannot be read is none
    launchAddress = null;
  }
  const initialTab = resolveVoraInitialTabIndex(args, launchAddress);
  const later = steps.filter((s) => s.afterFirstFrame);
  const showRoot = () => {
    host.showRoot(initialTab);
    host.afterFirstFrame(() => {
      runVoraStartupSteps(later);
      try {
        VoraLazyStartupCoordinator.shared.runDeferredPostFrame();
      } catch (_error) {
        // a deferred callback failed; the rest wait for a later drain
      }
    });
  };
  VoraLazyStartupCoordinator.shared.runCriticalStartup(() => {
    const held: Promise<unknown>[] = [];
    runVoraStartupSteps(
      steps.filter((s) => !s.afterFirstFrame).map((step) =>
        step.holdsFirstFrame
          ? {
              ...step,
              run: () => {
                const result = step.run();
                if (result instanceof Promise) held.push(result);
                return result;
              },
            }
          : step,
      ),
    );
    if (held.length === 0) showRoot();
    else void settleWithin(Promise.allSettled(held), VORA_FIRST_FRAME_HOLD_MS).then(showRoot);
  });
  return initialTab;
}
