// One line of text scaled down until it fits its box, never up: for labels that must show whole.
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

export interface FitTextProps {
  /** Drawn as given: a plain string, or a marked translated text. */
  text: ReactNode;
  /** The size the text is drawn at when it fits. */
  fontSize: number;
  fontWeight?: number;
  /** A theme colour path ("text.secondary") or a CSS colour. */
  color?: string;
  /** Room kept free on either side of the text, in pixels. */
  paddingX?: number;
  testId?: string;
}

/** Smallest size a label is drawn at, so a box of no width does not shrink it to nothing. */
const MIN_FONT_PX = 4;

/**
 * Sets the box's font size so that its text fits its width: measured at the full size, then
 * scaled by the room over the text's natural width; a second pass catches what the glyphs'
 * rounding left over. The box is at most as wide as its container, so the room is the container's.
 */
function fitFontSize(box: HTMLElement, fontSize: number): void {
  box.style.fontSize = `${fontSize}px`;
  const style = getComputedStyle(box);
  const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) || 0;
  let size = fontSize;
  for (let pass = 0; pass < 3 && box.scrollWidth > box.clientWidth; pass++) {
    const natural = box.scrollWidth - padding;
    const room = box.clientWidth - padding;
    if (natural <= 0) break;
    size = Math.max(MIN_FONT_PX, Math.floor(((size * Math.max(room, 0)) / natural) * 10) / 10);
    box.style.fontSize = `${size}px`;
    if (size === MIN_FONT_PX) break;
  }
}

export function FitText({ text, fontSize, fontWeight, color, paddingX = 0, testId }: FitTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    fitFontSize(box, fontSize);
    // the box's room changes with the window and the cell around it
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => fitFontSize(box, fontSize)) : null;
    observer?.observe(box);
    return () => observer?.disconnect();
  }, [text, fontSize, fontWeight, paddingX]);
  return (
    <Box
      ref={ref}
      data-testid={testId}
      sx={{ maxWidth: '100%', boxSizing: 'border-box', paddingX: `${paddingX}px`, whiteSpace: 'nowrap', overflow: 'hidden', fontSize, fontWeight, color }}
    >
      {text}
    </Box>
  );
}
