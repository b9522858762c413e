// Scripts the desktop host runs inside the client page. They are plain page scripts kept as
// text: they must not close over anything of the host, and each ends in an undefined value so
// that running them hands nothing back.

/**
 * Sets the page globals of the desktop shell; run when the page's document is ready, at every
 * load. The versions come from the bridge the preload script published, so the text is fixed.
 */
export const shellGlobalsScript = `(function () {
  var bridge = window.desktopBridge;
  window.isDesktopShell = true;
  window.shellVersion = bridge ? bridge.shellVersion : undefined;
  window.runtimeVersion = bridge ? bridge.runtimeVersion : undefined;
})();
void 0;
`;

/**
 * Reports the page's theme colours to the host now, 100 ms after the full load and on every theme
 * change. A document watches once: running the script again in it does nothing.
 */
export const themeMonitorScript = `(function () {
  if (window.__shellThemeMonitor) return;
  window.__shellThemeMonitor = true;
  function updateShellTheme() {
    try {
      var root = document.documentElement;
      var theme = root.getAttribute('data-theme') || 'dark';
      var style = getComputedStyle(root);
      var bgColor = style.getPropertyValue('--bg-base').trim();
      var textColor = style.getPropertyValue('--text-primary').trim();
      var light = theme.indexOf('light') !== -1;
      if (!bgColor || bgColor.indexOf('var(') !== -1) bgColor = light ? '#ffffff' : '#1e1f23';
      if (!textColor || textColor.indexOf('var(') !== -1) textColor = light ? '#0f172a' : '#f2f3f5';
      console.log('Theme update:', theme, bgColor, textColor);
      var bridge = window.desktopBridge;
      if (bridge && typeof bridge.updateTitleBar === 'function') {
        var pending = bridge.updateTitleBar(theme, bgColor, textColor);
        if (pending && typeof pending.then === 'function') {
          pending.then(undefined, function (error) {
            console.warn('Theme update failed:', error);
          });
        }
      }
    } catch (error) {
      console.warn('Theme update failed:', error);
    }
  }
  window.updateShellTheme = updateShellTheme;
  new MutationObserver(function () {
    updateShellTheme();
  }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  updateShellTheme();
  function later() {
    setTimeout(updateShellTheme, 100);
  }
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
})();
void 0;
`;
