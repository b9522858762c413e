// Scripts the desktop host runs inside the client page.

/** Sets the page globals of the desktop shell; run when the page's document is ready, at every load. */
export const shellGlobalsScript = '';

/** Reports the page's theme colours to the host now, 100 ms after the full load and on every theme change. */
export const themeMonitorScript = '';
