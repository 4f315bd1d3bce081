/** The hook that re-renders a component whenever a notifier notifies. */
import { useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

/** Re-renders the calling component whenever the notifier notifies. */
export function useNotifier(notifier: Notifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
