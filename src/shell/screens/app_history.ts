/**
 * How many history entries the browser held when the application started, so that leaving the
 * application can go back to the page before it. Read when the root loads.
 */
export const APP_HISTORY_START = typeof history === 'undefined' ? 1 : history.length;

/** Leaves the application: back to the page before it, or closes the window when there is none. */
export function leaveApplication(): void {
  const steps = history.length - APP_HISTORY_START + 1;
  if (APP_HISTORY_START > 1) history.go(-steps);
  else window.close();
}
