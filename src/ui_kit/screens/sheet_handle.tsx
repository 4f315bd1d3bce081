// The drag handle on top of bottom sheets, in the studio palette's faint colour. Dragging it down
// moves the sheet with the pointer; let go past the threshold and the sheet closes, short of it and
// the sheet springs back. Escape and the sheets' own close buttons stay the other ways out.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useRef, type PointerEvent } from 'react';
import { VoraStudioTheme } from './studio_theme';

/** How far down (CSS pixels) the handle must be dragged for the sheet to close. */
export const SHEET_DRAG_CLOSE_PX = 80;

const SPRING_BACK = 'transform 180ms ease-out';

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly sheet: HTMLElement;
  dy: number;
}

/** The sheet the handle moves: the drawer's paper it sits in, else its parent. */
function sheetOf(handle: HTMLElement): HTMLElement {
  return handle.closest<HTMLElement>('.MuiDrawer-paper') ?? handle.parentElement ?? handle;
}

export function VoraSheetHandle({ testId, onDragClose }: { testId?: string; onDragClose: () => void }) {
  VoraStudioTheme.sync(useTheme());
  const drag = useRef<Drag | null>(null);

  const start = (e: PointerEvent<HTMLElement>) => {
    if (e.button !== 0 || drag.current) return;
    const sheet = sheetOf(e.currentTarget);
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch (_error) {
      // a pointer the document no longer knows: the drag still follows while it stays on the handle
    }
    sheet.style.transition = 'none';
    drag.current = { pointerId: e.pointerId, startY: e.clientY, sheet, dy: 0 };
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.startY);
    d.sheet.style.transform = `translateY(${d.dy}px)`;
  };
  const end = (e: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!cancelled && d.dy >= SHEET_DRAG_CLOSE_PX) {
      // the drawer's own exit slides the sheet on from where the drag left it
      d.sheet.style.transition = '';
      onDragClose();
      return;
    }
    d.sheet.style.transition = SPRING_BACK;
    d.sheet.style.transform = '';
  };

  return (
    <Box
      aria-hidden
      data-testid={testId}
      onPointerDown={start}
      onPointerMove={move}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      // a taller strip than the bar to hit with a thumb; the negative margin keeps the sheet's spacing
      sx={{ width: 96, padding: '8px 0', margin: '-8px auto 6px', touchAction: 'none', cursor: 'grab', '&:active': { cursor: 'grabbing' } }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', margin: '0 auto', backgroundColor: VoraStudioTheme.faint }} />
    </Box>
  );
}
