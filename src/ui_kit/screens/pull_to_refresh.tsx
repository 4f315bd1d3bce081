// Pull-to-refresh around a list: a pull down that starts with the list at its top asks `onRefresh` once released far enough.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far the content follows the finger (half the drag), at most, and from where a release refreshes. */
export const PULL_TO_REFRESH = Object.freeze({ damping: 0.5, maxPx: 96, armedPx: 56 });

export interface PullToRefreshProps {
  /** Asked once per pull released past the mark; the engine keeps what a refresh is doing. */
  readonly onRefresh: () => void;
  /** No pull is taken while set (a tab whose list is not shown, say). */
  readonly disabled?: boolean;
  readonly testId?: string;
  readonly children: ReactNode;
}

/** How far the element and every box scrolling it are scrolled down; 0 at the very top. */
function scrolledBy(element: HTMLElement): number {
  let total = 0;
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) total += node.scrollTop;
  }
  return total + (document.scrollingElement?.scrollTop ?? 0);
}

/**
 * A touch pull (touch events, since a touch pointer is cancelled once the browser pans) or a mouse
 * drag. The pull's distance is the gesture's own; the list's refresh state stays in its engine.
 */
export function PullToRefresh({ onRefresh, disabled = false, testId, children }: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, disabled });
  latest.current = { onRefresh, disabled };

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let startY: number | null = null;
    let shown = 0;
    const show = (px: number) => {
      shown = px;
      setPull(px);
    };
    const begin = (y: number) => {
      startY = !latest.current.disabled && scrolledBy(element) <= 0 ? y : null;
    };
    /** True while the gesture is a pull (so the page's own scrolling and overscroll are held back). */
    const follow = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0) {
        if (shown > 0) show(0);
        return false;
      }
      show(Math.min(PULL_TO_REFRESH.maxPx, dy * PULL_TO_REFRESH.damping));
      return true;
    };
    /** Ends the gesture; true when it was a pull, whether or not it went far enough. */
    const end = (): boolean => {
      const pulled = shown;
      startY = null;
      if (pulled > 0) show(0);
      if (pulled >= PULL_TO_REFRESH.armedPx && !latest.current.disabled) latest.current.onRefresh();
      return pulled > 0;
    };

    const touchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
      else startY = null;
    };
    const touchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && follow(touch.clientY) && e.cancelable) e.preventDefault();
    };
    const touchEnd = () => void end();

    // a mouse drag: the release may land outside the list, and the click it would make is not a tap
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
      keepClicks();
    };
    // a release that makes no click must not eat the next real one: every new press or key ends it
    const keepClicks = () => {
      window.removeEventListener('click', swallowClick, { capture: true });
      window.removeEventListener('pointerdown', keepClicks, { capture: true });
      window.removeEventListener('keydown', keepClicks, { capture: true });
    };
    const pointerMove = (e: PointerEvent) => void follow(e.clientY);
    const detach = () => {
      window.removeEventListener('pointermove', pointerMove);
      window.removeEventListener('pointerup', pointerUp);
      window.removeEventListener('pointercancel', pointerUp);
    };
    const pointerUp = () => {
      detach();
      if (!end()) return;
      window.addEventListener('click', swallowClick, { capture: true });
      window.addEventListener('pointerdown', keepClicks, { capture: true });
      window.addEventListener('keydown', keepClicks, { capture: true });
    };
    const pointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY);
      if (startY === null) return;
      window.addEventListener('pointermove', pointerMove);
      window.addEventListener('pointerup', pointerUp);
      window.addEventListener('pointercancel', pointerUp);
    };

    element.addEventListener('touchstart', touchStart, { passive: true });
    element.addEventListener('touchmove', touchMove, { passive: false });
    element.addEventListener('touchend', touchEnd);
    element.addEventListener('touchcancel', touchEnd);
    element.addEventListener('pointerdown', pointerDown);
    return () => {
      element.removeEventListener('touchstart', touchStart);
      element.removeEventListener('touchmove', touchMove);
      element.removeEventListener('touchend', touchEnd);
      element.removeEventListener('touchcancel', touchEnd);
      element.removeEventListener('pointerdown', pointerDown);
      detach();
      keepClicks();
    };
  }, []);

  const armed = pull >= PULL_TO_REFRESH.armedPx;
  return (
    <Box ref={root} data-testid={testId} data-pull={pull > 0 ? (armed ? 'armed' : 'pulling') : 'idle'}>
      <Box aria-hidden sx={{ height: pull, overflow: 'hidden', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
        {pull > 0 && <CircularProgress size={24} variant={armed ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / PULL_TO_REFRESH.armedPx) * 100)} sx={{ marginBottom: 1 }} />}
      </Box>
      {children}
    </Box>
  );
}
