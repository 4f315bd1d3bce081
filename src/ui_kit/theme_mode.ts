/** The interface's theme mode: the three modes, the stored choice and the notifier screens follow. */
import { activePlatform, registerSharedReset } from '../platform';
import type { DisplayPreferencesPort, SecureStoragePort } from '../platform/ports';
import { ValueNotifier } from '../shared/notifier';

/** The three looks of the interface, in their fixed order. */
export const VoraAppThemeMode = {
  navyGold: 'navyGold',
  obsidianDark: 'obsidianDark',
  daylightLight: 'daylightLight',
} as const;
export type VoraAppThemeMode = (typeof VoraAppThemeMode)[keyof typeof VoraAppThemeMode];

export const VORA_THEME_MODES: readonly VoraAppThemeMode[] = ['navyGold', 'obsidianDark', 'daylightLight'];

/** Preference-store key of the chosen mode (its member name); absent means the default. */
export const VORA_THEME_MODE_STORAGE_KEY = 'vora_app_theme_mode_v1';

const DEFAULT_MODE: VoraAppThemeMode = 'obsidianDark';

let notifier: ValueNotifier<VoraAppThemeMode> | null = null;
/** Choices made in this run: a choice made while the stored mode is read is newer and is kept. */
let choiceCount = 0;
registerSharedReset(() => {
  notifier = null;
  choiceCount = 0;
});

/**
 * The process-wide current mode; starts at the mode mirrored for the first frame, else the
 * obsidian theme, until the stored mode is read.
 */
export function voraAppThemeNotifier(): ValueNotifier<VoraAppThemeMode> {
  return (notifier ??= new ValueNotifier<VoraAppThemeMode>(themeMode(displayMirror()?.read(VORA_THEME_MODE_STORAGE_KEY)) ?? DEFAULT_MODE));
}

function themeMode(value: string | null | undefined): VoraAppThemeMode | undefined {
  const trimmed = (value ?? '').trim();
  return VORA_THEME_MODES.find((m) => m === trimmed);
}

function displayMirror(): DisplayPreferencesPort | undefined {
  try {
    return activePlatform().displayPreferences;
  } catch (_error) { // no platform chosen: no display preferences to mirror
    return undefined;
  }
}

/**
 * Whether the platform mirrors the theme choice where the first frame can read it. Without a
 * mirror the stored theme arrives only with the secure-storage read.
 */
export function isVoraThemeMirrored(): boolean {
  return displayMirror() !== undefined;
}

function preferences(store?: SecureStoragePort): SecureStoragePort {
  return store ?? activePlatform().secureStorage('preferences');
}

/** Restores the stored mode; an unreadable or unknown value leaves the current one. Never fails. */
export async function loadPersistedVoraTheme(store?: SecureStoragePort): Promise<void> {
  const choicesBefore = choiceCount;
  try {
    const mode = themeMode(await preferences(store).read(VORA_THEME_MODE_STORAGE_KEY));
    if (choiceCount !== choicesBefore) return;
    if (mode) voraAppThemeNotifier().value = mode;
    displayMirror()?.write(VORA_THEME_MODE_STORAGE_KEY, mode ?? null);
  } catch (_error) {
    // storage unavailable: keep the default for this run
  }
}

/** Applies the mode at once, then stores it; a failed write keeps the mode for this run only. */
export async function setPersistedVoraTheme(mode: VoraAppThemeMode, store?: SecureStoragePort): Promise<void> {
  choiceCount++;
  voraAppThemeNotifier().value = mode;
  displayMirror()?.write(VORA_THEME_MODE_STORAGE_KEY, mode);
  try {
    await preferences(store).write(VORA_THEME_MODE_STORAGE_KEY, mode);
  } catch (_error) {
    // the choice stays in effect until the process ends
  }
}
