/*
 * Drives the pull gesture with synthetic touch and mouse events and checks two outcomes: how often
 * `onRefresh` runs, and the `data-pull` state the component writes on its root. `list` renders a
 * fresh scrollable box with one button row and returns the mocks and elements. `touchPull` then
 * plays a drag on that row, whose events bubble up to the listeners on the component's root.
 * Distances matter because the content moves half the drag and arms at 56, so a finger must travel
 * at least 112 px.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/** The list inside a box that scrolls it, scrolled by `scrollTop`. */
function list(options: { scrollTop?: number; disabled?: boolean } = {}) {
  const onRefresh = vi.fn();
  const onRowClick = vi.fn();
  render(
    <div data-testid="scroller" style={{ overflowY: 'auto', height: '100px' }}>
      <PullToRefresh onRefresh={onRefresh} disabled={options.disabled} testId="ptr">
        <button type="button" data-testid="row" onClick={onRowClick}>
          row
        </button>
      </PullToRefresh>
    </div>,
  );
  const scroller = screen.getByTestId('scroller');
  // happy-dom lays nothing out: the box says it scrolls, and how far
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 400 });
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 100 });
  // `scrolledBy` counts a box only when its scrollHeight exceeds its clientHeight, so 400 over 100
  // is what lets a scrollTop of 40 block the pull.
  scroller.scrollTop = options.scrollTop ?? 0;
  return { onRefresh, onRowClick, ptr: screen.getByTestId('ptr'), row: screen.getByTestId('row') };
}

const touches = (y: number) => ({ touches: [{ clientY: y }] });

/**
 * Moves in two steps and leaves the finger down, so the caller decides how the gesture ends.
 */
function touchPull(target: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(target, touches(from));
  fireEvent.touchMove(target, touches((from + to) / 2));
  fireEvent.touchMove(target, touches(to));
}

describe('PullToRefresh', () => {
  // A 200 px drag is damped to 100 and capped at 96, past the mark of 56; a 60 px drag gives 30
  // and stays short.
  it.each([
    ['a pull past the mark, released, refreshes once', {}, 200, 1],
    ['a short pull does not', {}, 60, 0],
    ['a pull that starts with the list scrolled down does not', { scrollTop: 40 }, 200, 0],
    ['a pull on a list that takes none does not', { disabled: true }, 200, 0],
  ])('%s', (_name, options, distance, refreshes) => {
    const { onRefresh, ptr, row } = list(options);
    touchPull(row, 10, 10 + distance);
    fireEvent.touchEnd(row);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(ptr.dataset['pull']).toBe('idle');
  });

  it('follows the finger, says when a release would refresh, and lets an upward drag scroll', () => {
    const { onRefresh, ptr, row } = list();
    fireEvent.touchStart(row, touches(10));
    fireEvent.touchMove(row, touches(40));
    expect(ptr.dataset['pull']).toBe('pulling');
    // held back from the page while it is a pull
    expect(fireEvent.touchMove(row, touches(200))).toBe(false);
    // 190 px of travel, halved to 95, is past 56.
    expect(ptr.dataset['pull']).toBe('armed');
    // back above where it started: no pull, and the page scrolls as ever
    expect(fireEvent.touchMove(row, touches(0))).toBe(true);
    // The upward move already reset the pull to 0, so the release finds nothing to refresh even
    // though it was armed before.
    fireEvent.touchEnd(row);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('takes a mouse drag too, and the release is not a click on the row under it', () => {
    const { onRefresh, onRowClick, row } = list();
    fireEvent.pointerDown(row, { pointerType: 'mouse', button: 0, clientY: 10 });
    // The move and release listeners sit on `window` from the press until the release. Events
    // dispatched directly need `act` so the state updates they cause are flushed.
    act(() => {
      window.dispatchEvent(new PointerEvent('pointermove', { clientY: 220 }));
      window.dispatchEvent(new PointerEvent('pointerup', { clientY: 220 }));
    });
    // The release left a capturing click listener on `window`, which stops this click before it
    // reaches the row and then removes itself.
    fireEvent.click(row);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onRowClick).not.toHaveBeenCalled();
    // the next press is a tap again
    fireEvent.pointerDown(row, { pointerType: 'mouse', button: 0, clientY: 10 });
    // Released without moving, so no pull was shown and no click listener is installed.
    fireEvent.pointerUp(row, { pointerType: 'mouse', clientY: 10 });
    fireEvent.click(row);
    expect(onRowClick).toHaveBeenCalledTimes(1);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
