import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import App from './App';
import { ThemeProvider } from './theme/ThemeContext';
import { applyStoredThemeBeforeMount } from './theme/themeDocument';
import { getPlatformInfo } from './utils/platform';
import './styles/ui-kit.css';
import './styles/mobile.css';
import './styles/app.css';

/** The mobile status bar: not over the page, the early screen's colour, light text; each request on its own. */
async function setUpStatusBar(): Promise<void> {
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await Promise.allSettled([
      StatusBar.setOverlaysWebView({ overlay: false }),
      StatusBar.setBackgroundColor({ color: '#1a1a2e' }),
      StatusBar.setStyle({ style: Style.Light }),
    ]);
  } catch {
    /* no status bar here */
  }
}

/**
 * The page preloads its style sheets instead of blocking its first paint on them (the early
 * loading screen carries its own styles); they are applied here, before the first render.
 */
function applyPageStyles(): Promise<unknown> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-page-styles]')];
  return Promise.all(
    sheets.map(
      (preload) =>
        new Promise<void>((done) => {
          const sheet = document.createElement('link');
          sheet.rel = 'stylesheet';
          sheet.href = preload.href;
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
          // A sheet that cannot be had leaves the page unstyled, not blank.
          sheet.addEventListener('load', () => done());
          sheet.addEventListener('error', () => done());
          preload.after(sheet);
        }),
    ),
  );
}

const platform = getPlatformInfo();
if (platform.isMobile) void setUpStatusBar();
if (platform.isDesktopShell && !platform.isNativeApp) document.body.classList.add('desktop-app');
if (!document.documentElement.hasAttribute('data-theme')) applyStoredThemeBeforeMount();

void applyPageStyles().then(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider>
        <div className="app-root">
          <App />
        </div>
        <div id="global-modal-root" />
      </ThemeProvider>
    </StrictMode>,
  );
  window.hideEarlyLoading?.();
});
