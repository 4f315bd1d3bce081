/** The browser entry point: web platform, build profile, error hook, then the start-up routine. */
import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { isLoopbackUrl, PRODUCTION_PROFILE, setActiveProfile } from './config/profile';
import { localProfile } from './config/local_profile';
import { setActivePlatform } from './platform';
import { createWebPlatform } from './platform/web/web_platform';
import { VoraXApp } from './shell/screens/app_root';
import { installUncaughtErrorHook } from './shell/startup/uncaught_error_hook';
import { voraMain } from './shell/startup/main';
import { afterNextPaint } from './ui_kit/screens/after_next_paint';
import { installCoinLogoSource, lazyCoinLogoSource } from './ui_kit/coin_logo_source';

/** The launcher hands its command-line arguments to the page as a JSON array in the document. */
function launchArguments(): string[] {
  try {
    const raw = document.getElementById('vora-launch-args')?.textContent;
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(parsed) ? parsed.filter((a): a is string => typeof a === 'string') : [];
  } catch (_error) { // launch arguments that are not JSON are none
    return [];
  }
}

setActivePlatform(createWebPlatform());
// The kit's coin logos show the public market's images of their coins; the table's module, and
// the market catalog it reads, load on the first logo of another coin.
installCoinLogoSource(lazyCoinLogoSource(async () => (await import('./markets/coin_logo_images')).marketCoinLogoSource));
// The build fixes the profile; a production build drops the local one and its devnet constants.
// In the local profile the devnet serves the app, so its origin is the page's own.
setActiveProfile(
  __VORA_PROFILE__ === 'production'
    ? PRODUCTION_PROFILE
    : localProfile(isLoopbackUrl(location.origin) ? location.origin : undefined),
);

installUncaughtErrorHook(window, __VORA_PROFILE__, (line) => console.warn(line));

/** Settles once the root has first been committed to the document. */
let rootCommitted: () => void = () => {};
const rootCommit = new Promise<void>((resolve) => (rootCommitted = resolve));

function CommitSignal({ children }: { children: ReactNode }) {
  useEffect(() => rootCommitted(), []);
  return children;
}

voraMain(launchArguments(), {
  readLaunchAddress: () => new URL(location.href),
  showRoot: (initialTab) => {
    createRoot(document.getElementById('root')!, {
      // framework errors go to the console only
      onUncaughtError: (error) => console.error(error),
      onRecoverableError: (error) => console.error(error),
    }).render(
      <StrictMode>
        <CommitSignal>
          <VoraXApp initialTab={initialTab} />
        </CommitSignal>
      </StrictMode>,
    );
  },
  // The frame after the root's first commit is the first one that shows it; the page's font
  // warm-up line has done its work by then.
  afterFirstFrame: (callback) =>
    void rootCommit.then(afterNextPaint).then(() => {
      document.getElementById('vora-type-warmup')?.remove();
      callback();
    }),
});
