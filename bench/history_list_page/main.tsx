// The bench page of the history page's local list at 390 wide: 1,000 records beside 20. The list
// shows 25 more at each press of its "more" button, so each round mounts the page, shows every
// record, goes to the chain view and times the way back: from the press on the local view to the
// painted frame holding its cards. Then the longest task while the 1,000 scroll to their end.
import { createRoot } from 'react-dom/client';
import { VoraHistoryPage } from '../../src/history/screens/history_page';
import type { DemoActivity } from '../../src/keys';
import { setActivePlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { webClock, webDigest, webMonotonicClock } from '../../src/platform/web/web_basics';
import { alternatedMeasures, longestTaskScrolling, oneFrame, painted, type ListSizeResult } from '../windowed_page_kit';

const FLOOR = 20;
const SIZES = [1000] as const;

const record = (i: number): DemoActivity => ({
  time: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}T05:06:07.000`,
  kind: i % 2 === 0 ? 'Gönder' : 'Al',
  coin: i % 3 === 0 ? 'USDT' : 'VORA',
  network: 'VORA',
  details: `bench ${i}`,
  status: 'Tamamlandı',
  quantity: 1 + (i % 9),
  fee: 0.5,
});

const cardsIn = (host: HTMLElement) => host.querySelectorAll('[data-testid="history-local-card"]').length;

async function until(ok: () => boolean): Promise<void> {
  for (let frame = 0; !ok(); frame++) {
    if (frame > 600) throw new Error('the history page never got there');
    await oneFrame();
  }
}

/** The page holding `records`, every one shown, on its chain view. */
async function mounted(records: readonly DemoActivity[]) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(<VoraHistoryPage activities={records} signedInName={() => ''} onClose={() => undefined} />);
  const byId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  await until(() => byId('history-view-local') !== null);
  byId('history-view-local')!.click();
  await until(() => byId('history-export-csv-btn') !== null);
  for (let more = byId('history-more-local-btn'); more !== null; more = byId('history-more-local-btn')) {
    more.click();
    await oneFrame();
  }
  byId('history-view-chain')!.click();
  await until(() => byId('history-export-csv-btn') === null);
  await painted();
  return {
    host,
    showLocal: async () => {
      byId('history-view-local')!.click();
      await until(() => cardsIn(host) > 0);
      await painted();
    },
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

async function localListMs(records: readonly DemoActivity[]): Promise<number> {
  const page = await mounted(records);
  const t0 = performance.now();
  await page.showLocal();
  const ms = performance.now() - t0;
  page.unmount();
  return ms;
}

export interface HistoryBenchResult {
  readonly floor: number;
  readonly sizes: readonly ListSizeResult[];
}

async function rounds(count: number): Promise<HistoryBenchResult> {
  setActivePlatform(createMemoryPlatform({ clock: webClock, monotonic: webMonotonicClock, digest: webDigest }));
  const few = Array.from({ length: FLOOR }, (_, i) => record(i));
  const sizes: ListSizeResult[] = [];
  for (const items of SIZES) {
    const many = Array.from({ length: items }, (_, i) => record(i));
    const paired = await alternatedMeasures(
      () => localListMs(few),
      () => localListMs(many),
      count,
    );
    const page = await mounted(many);
    await page.showLocal();
    const drawn = cardsIn(page.host);
    const scroll = await longestTaskScrolling(null);
    page.unmount();
    sizes.push({ ...paired, items, drawn, longestScrollTaskMs: scroll.longestMs, scrollFrames: scroll.frames });
  }
  return { floor: FLOOR, sizes };
}

(globalThis as { voraHistoryRounds?: typeof rounds }).voraHistoryRounds = rounds;
