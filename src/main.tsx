import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import App from './App';
import { applyStoredThemeBeforeMount, installThemeStyles, ThemeProvider } from './theme';
import { isInDesktopShell } from './utils/platform';
import './styles/ui-kit.css';
import './styles/mobile.css';
import './styles/app.css';

/** Where the page runs, worked out once. */
interface PlatformFlags {
  runsInDesktopShell: boolean;
  hasMobileRuntime: boolean;
  isMobileDevice: boolean;
}

const MOBILE_AGENT = /android|iphone|ipad|ipod|mobile/i;

function hasNativeRuntime(): boolean {
  const runtime = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return !!runtime?.isNativePlatform?.();
  } catch {
    return false;
  }
}

function readPlatformFlags(): PlatformFlags {
  const runsInDesktopShell = isInDesktopShell();
  const agent = typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
  return {
    runsInDesktopShell,
    hasMobileRuntime: hasNativeRuntime(),
    isMobileDevice: !runsInDesktopShell && MOBILE_AGENT.test(agent),
  };
}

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

const flags = readPlatformFlags();
if (flags.isMobileDevice) void setUpStatusBar();
if (flags.runsInDesktopShell && !flags.hasMobileRuntime) document.body.classList.add('desktop-app');
if (!document.documentElement.hasAttribute('data-theme')) applyStoredThemeBeforeMount();
else installThemeStyles();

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
