// A list or grid that puts in the document only the lines in view and an overscan band either
// side; the lines above and below are stood in for by the container's padding, from measured
// heights where a line has been drawn and the estimate where not. Rows stay direct children of the
// container in list order (a `ul` keeps its `li`s), so tab order and reading order are the list's.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { Fragment, useEffect, useLayoutEffect, useReducer, useRef, useState, type ElementType, type FocusEvent, type Key, type ReactNode } from 'react';

/** Pixels drawn beyond the view either side once the first frame is up. */
export const WINDOWED_OVERSCAN_PX = 600;

export interface WindowedListProps {
  readonly count: number;
  /**
   * One DOM element per item: the container measures its children. Rows already drawn are drawn
   * again only when this function is a new one, as it is on each draw of the screen around.
   */
  readonly renderItem: (index: number) => ReactNode;
  readonly itemKey: (index: number) => Key;
  /** A line's height in pixels until it has been drawn and measured. */
  readonly estimateHeight: number;
  /** Items side by side in one line (a grid); 1 for a list. */
  readonly columns?: number;
  /** The container's row gap in pixels, as its own style sets it. */
  readonly gap?: number;
  readonly overscan?: number;
  readonly component?: ElementType;
  readonly testId?: string;
  readonly sx?: SxProps<Theme>;
  readonly attributes?: Readonly<Record<string, string | number>>;
}

/** The lines `[first, last)` that meet the band `[top, bottom)` measured from the list's top. */
export function linesInBand(lineHeights: readonly number[], gap: number, top: number, bottom: number): { first: number; last: number } {
  let y = 0;
  let first = lineHeights.length;
  let last = lineHeights.length;
  for (let line = 0; line < lineHeights.length; line++) {
    const end = y + lineHeights[line]!;
    // a line of no height (not laid out yet) counts where it stands
    if (first === lineHeights.length && (end > top || (end === y && y >= top))) first = line;
    if (y >= bottom) {
      last = line;
      break;
    }
    y = end + gap;
  }
  return { first, last: Math.max(first, last) };
}

/** The ancestors that clip what they hold: the view is where all of them and the window overlap. */
function clippingAncestors(el: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let p = el.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow !== 'visible' && overflow !== '') out.push(p);
  }
  return out;
}

/** Runs `f` once the page is idle after its frame; gives the function that calls it off. */
function whenIdle(f: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(f, { timeout: 300 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(f, 50);
  return () => clearTimeout(id);
}

/** An item's height with its own margins, which the container's padding must stand in for too. */
function outerHeight(el: Element): number {
  const style = getComputedStyle(el);
  return el.getBoundingClientRect().height + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

interface Band {
  readonly first: number;
  readonly last: number;
}

export function WindowedList({ count, renderItem, itemKey, estimateHeight, columns = 1, gap = 0, overscan = WINDOWED_OVERSCAN_PX, component = 'div', testId, sx, attributes }: WindowedListProps) {
  const lines = Math.ceil(count / columns);
  const box = useRef<HTMLElement | null>(null);
  const heights = useRef<number[]>([]);
  const heightsColumns = useRef(columns);
  const clips = useRef<HTMLElement[]>([]);
  const focused = useRef(false);
  const drawn = useRef<{ renderItem: WindowedListProps['renderItem'] | null; items: Map<number, ReactNode> }>({ renderItem: null, items: new Map() });
  // the first frame draws the view alone; the overscan band follows once it is up
  const [extra, setExtra] = useState(0);
  const [band, setBand] = useState<Band>(() => ({ first: 0, last: Math.min(lines, Math.ceil((typeof window === 'undefined' ? 800 : window.innerHeight) / estimateHeight)) }));
  const [, remeasured] = useReducer((n: number) => n + 1, 0);

  if (heightsColumns.current !== columns) {
    heightsColumns.current = columns;
    heights.current = [];
  }
  heights.current.length = Math.min(heights.current.length, lines);
  const lineHeights = Array.from({ length: lines }, (_, line) => heights.current[line] ?? estimateHeight);

  const place = () => {
    const el = box.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    let top = 0;
    let bottom = window.innerHeight;
    for (const c of clips.current) {
      const r = c.getBoundingClientRect();
      top = Math.max(top, r.top);
      bottom = Math.min(bottom, r.bottom);
    }
    const next = linesInBand(lineHeights, gap, top - rect.top - extra, bottom - rect.top + extra);
    setBand((b) => (b.first === next.first && b.last === next.last ? b : next));
  };
  const placeRef = useRef(place);
  placeRef.current = place;

  const first = Math.min(band.first, lines);
  const last = Math.min(Math.max(band.last, first), lines);

  // measure the drawn lines; a changed height places the band anew
  const measure = () => {
    const el = box.current;
    if (!el) return;
    let changed = false;
    const children = el.children;
    for (let k = 0; k < children.length; k += columns) {
      const line = first + k / columns;
      let h = 0;
      for (let j = k; j < Math.min(k + columns, children.length); j++) h = Math.max(h, outerHeight(children[j]!));
      if (heights.current[line] !== h) {
        heights.current[line] = h;
        changed = true;
      }
    }
    if (changed) remeasured();
  };
  const measureRef = useRef(measure);
  measureRef.current = measure;

  useLayoutEffect(() => {
    if (box.current) clips.current = clippingAncestors(box.current);
    const onMove = () => placeRef.current();
    document.addEventListener('scroll', onMove, { capture: true, passive: true });
    window.addEventListener('resize', onMove);
    const later = whenIdle(() => setExtra(overscan));
    return () => {
      document.removeEventListener('scroll', onMove, { capture: true });
      window.removeEventListener('resize', onMove);
      later();
    };
  }, [overscan]);

  useLayoutEffect(() => {
    measureRef.current();
    placeRef.current();
    // a focused row that left the document leaves the focus on the list, not on the page
    const el = box.current;
    if (el && focused.current && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  });

  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measureRef.current());
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  });

  let above = 0;
  for (let line = 0; line < first; line++) above += lineHeights[line]! + gap;
  let below = 0;
  for (let line = last; line < lines; line++) below += gap + lineHeights[line]!;
  // a move of the band alone hands React the same elements for rows already drawn, which it skips
  if (drawn.current.renderItem !== renderItem) drawn.current = { renderItem, items: new Map() };
  const cache = drawn.current.items;
  const items: ReactNode[] = [];
  for (let i = first * columns; i < Math.min(count, last * columns); i++) {
    let item = cache.get(i);
    if (item === undefined) {
      item = <Fragment key={itemKey(i)}>{renderItem(i)}</Fragment>;
      cache.set(i, item);
    }
    items.push(item);
  }
  for (const i of cache.keys()) if (i < first * columns || i >= last * columns) cache.delete(i);

  return (
    <Box
      ref={box}
      component={component}
      data-testid={testId}
      tabIndex={-1}
      onFocus={() => (focused.current = true)}
      onBlur={(e: FocusEvent<HTMLElement>) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focused.current = false;
      }}
      sx={sx}
      style={{ paddingTop: above, paddingBottom: below, outline: 'none' }}
      {...attributes}
    >
      {items}
    </Box>
  );
}
