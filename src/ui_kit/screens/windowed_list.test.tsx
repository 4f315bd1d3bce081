/*
 * Tests which rows the windowed list puts in the document and how its padding stands in for the
 * rest. Layout is faked: row heights come from an attribute, the list's position from `listTop`,
 * and the window height is fixed. A test renders through `list`, lets the overscan band appear
 * with `idle`, moves with `scrollTo`, then reads `rows` and `padding`. The real layout functions
 * and timers are put back afterwards.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './windowed_list';

// happy-dom lays nothing out: a row is as tall as its data-h says, the list's top is where the
// test has scrolled it, and the window is 300 high.
let listTop = 0;
const realRect = Element.prototype.getBoundingClientRect;
const realHeight = window.innerHeight;

beforeAll(() => {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 300 });
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const h = Number(this.getAttribute('data-h') ?? 0);
    const top = this.getAttribute('data-testid') === 'list' ? listTop : 0;
    // Rows all report a top of 0, which does no harm: the list reads only their heights and adds
    // up the line positions itself.
    return { top, bottom: top + h, height: h, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  };
});
afterAll(() => {
  Element.prototype.getBoundingClientRect = realRect;
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: realHeight });
});
beforeEach(() => {
  listTop = 0;
  // The fake timers must be in place before a test renders, because the list starts its wait for
  // the overscan band on mount.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  // Unmounting comes first, so the list calls off its pending timer while the fake timers that
  // issued it are still in place.
  cleanup();
  vi.useRealTimers();
});

interface ListOptions {
  readonly count?: number;
  readonly height?: (i: number) => number;
  readonly estimate?: number;
  readonly columns?: number;
  readonly gap?: number;
  readonly overscan?: number;
}

function list({ count = 100, height = () => 50, estimate = 50, columns = 1, gap = 0, overscan = 100 }: ListOptions = {}) {
  render(
    <WindowedList
      testId="list"
      count={count}
      columns={columns}
      gap={gap}
      overscan={overscan}
      estimateHeight={estimate}
      itemKey={(i) => i}
      renderItem={(i) => (
        <div data-testid={`row-${i}`} data-h={height(i)}>
          <button type="button">{`open ${i}`}</button>
        </div>
      )}
    />,
  );
}

const rows = () => screen.queryAllByTestId(/^row-/).map((el) => Number(el.getAttribute('data-testid')!.slice(4)));
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
/**
 * The space above and below the drawn rows, in that order, as numbers of pixels.
 */
const padding = () => {
  const el = screen.getByTestId('list');
  return [parseFloat(el.style.paddingTop), parseFloat(el.style.paddingBottom)];
};

function scrollTo(y: number) {
  // Scrolling down by y moves the list's top edge y pixels above the window's.
  listTop = -y;
  act(() => void document.dispatchEvent(new Event('scroll')));
}
/** The first frame is up and the page idle: the overscan band is drawn. */
const idle = () => act(() => void vi.advanceTimersByTime(500));

describe('WindowedList', () => {
  it('draws only the view in its first frame, then the overscan band below it', () => {
    list();
    // 300 px of window over 50 px rows gives six; the overscan is still 0 in this frame.
    expect(rows()).toEqual(range(0, 6));
    idle();
    // The band now ends at 300 + 100 = 400 px, which takes in rows 6 and 7.
    expect(rows()).toEqual(range(0, 8));
    expect(padding()).toEqual([0, 92 * 50]);
  });

  // At 2000 px the band runs from 1900 to 2400. Row 37 ends exactly at 1900 and is left out, and
  // row 48 starts at 2400 and is left out too, which leaves 38 to 47.
  it.each([
    ['just below the top', 120, range(0, 11)],
    ['in the middle', 2000, range(38, 48)],
    ['at the end', 4700, range(92, 100)],
  ])('scrolled %s (%i px) draws the view and 100 px either side, the rest stood in for by padding', (_name, y, drawn) => {
    list();
    idle();
    scrollTo(y);
    expect(rows()).toEqual(drawn);
    const [above, below] = padding();
    expect(above).toBe(drawn[0]! * 50);
    // Padding and drawn rows must add up to the full 5000 px, or the scroll bar would jump as the
    // band moves.
    expect(above! + drawn.length * 50 + below!).toBe(100 * 50);
  });

  it('rows with no height yet (not laid out) are drawn, not dropped', () => {
    list({ count: 5, height: () => 0 });
    expect(rows()).toEqual(range(0, 5));
  });

  it('a grid draws whole lines of its columns, with the gap between lines in the padding', () => {
    list({ count: 30, columns: 3, gap: 10, height: () => 90 });
    idle();
    scrollTo(500);
    // lines are 100 px apart: the band 400..900 meets lines 4 to 8
    expect(rows()).toEqual(range(12, 27));
    expect(padding()).toEqual([400, 100]);
  });

  it('rows measured taller than the estimate draw fewer and keep the total height they measured', () => {
    list({ estimate: 50, height: (i) => (i < 10 ? 100 : 50), overscan: 0 });
    // Six rows are drawn from the estimate, then measured at 100 px each, so three are enough to
    // fill 300 px.
    expect(rows()).toEqual(range(0, 3));
    scrollTo(600);
    expect(rows()).toEqual(range(6, 9));
    // Row 9 keeps its measured 100 px although it has left the document; the 90 rows after it
    // count 50 each.
    expect(padding()).toEqual([600, 100 + 90 * 50]);
  });

  it('rows already drawn are not drawn again as the band moves, and are when the screen draws anew', () => {
    const draws: number[] = [];
    const view = (label: string) => (
      <WindowedList
        testId="list"
        count={100}
        overscan={0}
        estimateHeight={50}
        itemKey={(i) => i}
        renderItem={(i) => {
          draws.push(i);
          return <div data-testid={`row-${i}`} data-h={50}>{`${label} ${i}`}</div>;
        }}
      />
    );
    const { rerender } = render(view('a'));
    scrollTo(100);
    // The band moves from rows 0 to 5 to rows 2 to 7, so only 6 and 7 are new. Rows 2 to 5 come
    // from the cache.
    expect(draws).toEqual([...range(0, 6), 6, 7]);
    // The second view passes a new `renderItem` function, which empties the cache of drawn rows.
    rerender(view('b'));
    expect(screen.getByTestId('row-2').textContent).toBe('b 2');
  });

  it('a focused row scrolled out of the document leaves the focus on the list', () => {
    list();
    idle();
    screen.getByText('open 2').focus();
    scrollTo(3000);
    expect(rows()).not.toContain(2);
    expect(document.activeElement).toBe(screen.getByTestId('list'));
  });
});
