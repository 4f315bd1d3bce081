/**
 * Settles once the frame that shows the current commit has been drawn: the next animation frame
 * runs before that frame's paint, and a task queued from it runs after.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
