/**
 * How many history entries the browser held when the application started, so that leaving the
 * application can go back to the page before it. Read when the root loads.
 */
export const APP_HISTORY_START = typeof history === 'undefined' ? 1 : history.length;

/**
 * Leaves the application from a back action (the browser already stepped back one entry): on to
 * the page before the application, or closes the window when there is none.
 */
export function leaveApplicationAfterBack(): void {
  if (APP_HISTORY_START > 1) history.go(-(history.length - APP_HISTORY_START));
  else window.close();
}
