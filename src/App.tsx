import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Login } from './components/auth/Login';
import { WEBSITE_URL } from './components/auth/legalSettings';
import {
  SUSPENSION_LOGIN_MESSAGE_KEY,
  TERMINATION_LOGIN_MESSAGE_KEY,
} from './components/auth/sessionMessages';
import { loadCurrentUser, mergeUserUpdate, type UserProfileUpdate } from './components/auth/sessionFlow';
import type { Navigation } from './components/layout/navigation';
import { useStoredReasonWatch } from './components/auth/useStoredReasonWatch';
import { SuspendedOverlay } from './components/ui/AccountStateScreen';
import type { SocketLink } from './components/SessionSocket';
import { ErrorBoundary } from './components/ui/ErrorBoundary';
import { lazyNamed } from './components/ui/lazyNamed';
import { LoadingScreen } from './components/ui/LoadingScreen';
import { pushNotificationManager } from './utils/pushOnDemand';
import { SuspensionScreen } from './components/ui/SuspensionScreen';
import { TerminationScreen } from './components/ui/TerminationScreen';
import { useAppVersionCheck } from './hooks/useAppVersionCheck';
import { leaveVoiceBeforeLogout } from './contexts/voiceLogout';
import { listen, type UserProfileRecord } from './events';
import type { User } from './types';
import { persistent, perSession } from './utils/storage';
import { onAccessTokenChange, tokenManager } from './utils/tokenRefresh';
import {
  DISMISSED_UPDATE_VERSION_KEY,
  getCurrentVersion,
  getVersionChangeInfo,
  markVersionAsSeen,
  updateBannerFor,
  type UpdateInfo,
} from './utils/versionCheck';

// The signed-in page is one file of its own, fetched the first time a user is signed in.
const signedInTree = () => import('./components/signedInTree');
const SignedInApp = lazyNamed(signedInTree, 'SignedInApp');
const SessionSocket = lazyNamed(signedInTree, 'SessionSocket');

const Register = lazyNamed(() => import('./components/auth/Register'), 'Register');
const ForgotPassword = lazy(() => import('./components/auth/ForgotPassword'));
const ResetPassword = lazy(() => import('./components/auth/ResetPassword'));
const EmailVerification = lazy(() => import('./components/auth/EmailVerification'));

export type AuthMode = 'login' | 'register' | 'forgot-password' | 'reset-password' | 'email-verification';

export const V2_WARNING_SHOWN_KEY = 'v2_warning_shown';
export const READY_DELAY_MS = 100;
export const LOGIN_SETTLE_MS = 200;

declare global {
  interface Window {
    hideEarlyLoading?: () => void;
  }
}

declare module './events' {
  interface WindowEvents {
    /** Opens the notice about the API version in use. */
    showV2Warning: undefined;
  }
}

/** What a failed start-up fetch means for the session. */
export type FetchOutcome = 'user' | 'ended' | 'kept';

const ignoreHealthFailure = () => undefined;
const idleSocket: SocketLink = { isConnected: false, markLoggingOut: () => undefined };

export default function App() {
  const [token, setToken] = useState<string | null>(null);
  const [user, setUser] = useState<User | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [loadingMessage, setLoadingMessage] = useState('Initializing application...');
  /** The user could not be loaded for a reason that says nothing about the session. */
  const [startFailed, setStartFailed] = useState(false);
  const [isConnected, setIsConnected] = useState(true);
  const [showV2Warning, setShowV2Warning] = useState(false);
  const [authMode, setAuthMode] = useState<AuthMode>('login');
  const [resetEmail, setResetEmail] = useState('');
  const [verificationEmail, setVerificationEmail] = useState('');
  const [suspensionMessage, setSuspensionMessage] = useState<string | null>(null);
  const [terminationMessage, setTerminationMessage] = useState<string | null>(null);
  const [currentAppVersion, setCurrentAppVersion] = useState('');
  const [showUpdateScreen, setShowUpdateScreen] = useState(false);
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const [showUpdateBanner, setShowUpdateBanner] = useState(false);
  /**
   * An account-state frame ended the session and the page is about to reload: the sign-in screen
   * must not open in between, or it would use up the message meant for the fresh page.
   */
  const [reloadPending, setReloadPending] = useState(false);
  const versionCheck = useAppVersionCheck();
  /** Where the signed-in user was; kept for the page, so the same user comes back to it. */
  const [navigation, setNavigation] = useState<Navigation | null>(null);
  /** The page address to check for a profile when the first navigation is made: the start-up's, with a token. */
  const [startPath, setStartPath] = useState<string | null>(null);
  /** The open profile page's handler for the own user's profile changes. */
  const profileUpdates = useRef<((update: UserProfileRecord) => void) | null>(null);
  const setProfileUpdates = useCallback((handler: ((update: UserProfileRecord) => void) | null) => {
    profileUpdates.current = handler;
  }, []);

  /** Runs at every session end, whoever ended it; the stored reason stays for the sign-in screen. */
  const onSessionEnded = useCallback(() => {
    setIsConnected(true);
    setToken(null);
    setUser(null);
    perSession.remove(V2_WARNING_SHOWN_KEY);
  }, []);

  const markLoggingOutRef = useRef<() => void>(() => undefined);

  const handleLogout = useCallback(async () => {
    // The device is unregistered and the voice channel left while the tokens still let them say
    // so; each takes a couple of seconds at most, so a service that does not answer cannot keep
    // the session open.
    await Promise.all([pushNotificationManager.unregister(), leaveVoiceBeforeLogout()]);
    markLoggingOutRef.current();
    setIsConnected(true);
    setToken(null);
    setUser(null);
    perSession.remove(V2_WARNING_SHOWN_KEY);
    persistent.remove(SUSPENSION_LOGIN_MESSAGE_KEY);
    persistent.remove(TERMINATION_LOGIN_MESSAGE_KEY);
    await tokenManager.logout(true);
  }, []);

  /**
   * Loads the current user. The session ends only when the service refuses it; when the token
   * manager has already ended it, its stored reason is kept for the sign-in screen; after a
   * transient failure the tokens stay and the start-up shows its failed view.
   */
  const fetchCurrentUser = useCallback(async (): Promise<FetchOutcome> => {
    setLoadingMessage('Fetching user data...');
    const result = await loadCurrentUser();
    if (result.kind === 'user') {
      setUser(result.user);
      return 'user';
    }
    if (result.kind === 'transient') {
      setStartFailed(true);
      return 'kept';
    }
    if (result.kind === 'rejected' && !(tokenManager.getStoredReason() ?? '').includes('terminated'))
      await handleLogout();
    return 'ended';
  }, [handleLogout]);

  const handleLogin = useCallback(
    async (accessToken: string, refreshToken: string) => {
      setIsLoading(true);
      setLoadingMessage('Logging in...');
      setToken(accessToken);
      tokenManager.setTokens(accessToken, refreshToken);
      setLoadingMessage('Loading your profile...');
      const outcome = await fetchCurrentUser();
      if (outcome === 'kept') return;
      setTimeout(() => setIsLoading(false), LOGIN_SETTLE_MS);
    },
    [fetchCurrentUser],
  );

  const handleUserUpdate = useCallback((update: UserProfileRecord) => {
    setUser((current) => (current ? mergeUserUpdate(current, update as UserProfileUpdate) : current));
    profileUpdates.current?.(update);
  }, []);

  // The token handed down follows every refresh while a session is held; its end is the session's.
  useEffect(
    () => onAccessTokenChange((fresh) => fresh && setToken((current) => (current ? fresh : current))),
    [],
  );

  // The socket opens once both a token and the user are there, and closes when either goes.
  // Until the socket's module arrives there is no socket to close and nothing to forget.
  const [socket, setSocket] = useState<SocketLink>(idleSocket);
  markLoggingOutRef.current = socket.markLoggingOut;
  const signedIn = !!token && !!user;
  // Drawn beside whatever shows while signed in, so the socket outlives the switch between them.
  const withSocket = (content: ReactNode) => (
    <>
      {signedIn && (
        <ErrorBoundary what="The connection" fullScreen={false}>
          <Suspense fallback={null}>
            <SessionSocket
              token={token}
              userId={user.user_id}
              onUserUpdate={handleUserUpdate}
              onChange={setSocket}
            />
          </Suspense>
        </ErrorBoundary>
      )}
      {content}
    </>
  );
  const { markLoggingOut } = socket;
  useEffect(() => {
    if (!signedIn) markLoggingOut();
  }, [signedIn, markLoggingOut]);
  useEffect(() => {
    setIsConnected(socket.isConnected);
  }, [socket.isConnected]);
  useEffect(() => {
    if (signedIn) void pushNotificationManager.registerAfterSignIn();
  }, [signedIn]);
  const notificationPreferences = socket.preferences;

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const initializeApp = async () => {
      window.hideEarlyLoading?.();
      setLoadingMessage('Checking authentication...');
      const stored = tokenManager.getAccessToken();
      if (stored) {
        setStartPath(window.location.pathname);
        setToken(stored);
        setLoadingMessage('Loading user profile...');
        const outcome = await fetchCurrentUser();
        tokenManager.startSessionValidation();
        if (outcome === 'kept') return;
        setLoadingMessage('Setting up notifications...');
      }
      setLoadingMessage('Ready!');
      setTimeout(() => setIsLoading(false), READY_DELAY_MS);
    };
    void initializeApp();
    tokenManager.setOnTokenExpired(onSessionEnded);

    const info = getVersionChangeInfo();
    setCurrentAppVersion(info.currentVersion);
    if (info.isNewVersion) {
      if (tokenManager.getAccessToken()) setShowUpdateScreen(true);
      else markVersionAsSeen(info.currentVersion);
    }
  }, [fetchCurrentUser, onSessionEnded]);

  useEffect(() => {
    const stops = [
      listen('showSuspensionScreen', (detail) => {
        setSuspensionMessage(String(detail?.message ?? ''));
        if (tokenManager.getAccessToken()) setReloadPending(true);
      }),
      listen('showTerminationScreen', (detail) => {
        setTerminationMessage(String(detail?.message ?? ''));
        if (tokenManager.getAccessToken()) setReloadPending(true);
      }),
      listen('app-version-update', (detail) => {
        const version = detail?.version;
        if (typeof version !== 'string') return;
        setUpdateInfo({ hasUpdate: true, latestVersion: version, currentVersion: getCurrentVersion() });
        setShowUpdateBanner(true);
        persistent.remove(DISMISSED_UPDATE_VERSION_KEY);
      }),
      listen('showV2Warning', () => setShowV2Warning(true)),
      // A revoked device's session ends and the page reloads 2 s after its notice; until then the
      // sign-in screen stays closed, so the stored reason is left for the fresh page.
      listen('show-notification', (detail) => {
        if (detail?.title === 'Device Access Revoked' && tokenManager.getAccessToken())
          setReloadPending(true);
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, []);

  const { hasUpdate, loading: versionLoading, latestVersion, currentVersion } = versionCheck;
  useEffect(() => {
    const decision = updateBannerFor({ hasUpdate, loading: versionLoading, latestVersion, currentVersion });
    if (!decision.updateInfo) return;
    setUpdateInfo(decision.updateInfo);
    setShowUpdateBanner(decision.showBanner);
  }, [hasUpdate, versionLoading, latestVersion, currentVersion]);

  const suspendMessage = useStoredReasonWatch(handleLogout);

  const handleDismissUpdate = () => {
    setShowUpdateBanner(false);
    if (updateInfo) persistent.set(DISMISSED_UPDATE_VERSION_KEY, updateInfo.latestVersion);
  };
  const handleUpdateClick = () => {
    try {
      window.open(WEBSITE_URL, '_blank', 'noopener');
    } catch {
      /* a refused window changes nothing */
    }
  };
  const handleDismissUpdateScreen = () => {
    setShowUpdateScreen(false);
    markVersionAsSeen(currentAppVersion || getCurrentVersion());
  };

  if (isLoading)
    return withSocket(
      <LoadingScreen
        message={loadingMessage}
        onHealthCheckFailed={ignoreHealthFailure}
        failed={startFailed}
      />,
    );
  if (suspendMessage !== null) return withSocket(<SuspendedOverlay reason={suspendMessage} />);

  const statusScreen =
    terminationMessage !== null ? (
      <TerminationScreen message={terminationMessage} />
    ) : suspensionMessage !== null ? (
      <SuspensionScreen message={suspensionMessage} />
    ) : null;

  if (!token && reloadPending) return statusScreen ?? <LoadingScreen message="Signing out..." />;

  if (!token) {
    const toLogin = () => setAuthMode('login');
    const loadingPage = <LoadingScreen message="Loading..." />;
    switch (authMode) {
      case 'register':
        return (
          <ErrorBoundary what="This page">
            <Suspense fallback={loadingPage}>
              <Register onSwitchToLogin={toLogin} />
            </Suspense>
          </ErrorBoundary>
        );
      case 'forgot-password':
        return (
          <ErrorBoundary what="This page">
            <Suspense fallback={loadingPage}>
              <ForgotPassword
                onBack={toLogin}
                onResetRequested={(email) => {
                  setResetEmail(email);
                  setAuthMode('reset-password');
                }}
                onVerificationNeeded={(email) => {
                  setVerificationEmail(email);
                  setAuthMode('email-verification');
                }}
              />
            </Suspense>
          </ErrorBoundary>
        );
      case 'email-verification':
        return (
          <ErrorBoundary what="This page">
            <Suspense fallback={loadingPage}>
              <EmailVerification
                email={verificationEmail}
                onBack={toLogin}
                onVerificationComplete={() => {
                  setResetEmail(verificationEmail);
                  setAuthMode('reset-password');
                }}
              />
            </Suspense>
          </ErrorBoundary>
        );
      case 'reset-password':
        return (
          <ErrorBoundary what="This page">
            <Suspense fallback={loadingPage}>
              <ResetPassword
                email={resetEmail}
                onBack={toLogin}
                onResetComplete={() => {
                  setAuthMode('login');
                  setResetEmail('');
                  setVerificationEmail('');
                }}
              />
            </Suspense>
          </ErrorBoundary>
        );
      default:
        return (
          <Login
            onLogin={handleLogin}
            onSwitchToRegister={() => setAuthMode('register')}
            onForgotPassword={() => setAuthMode('forgot-password')}
          />
        );
    }
  }

  return withSocket(
    <ErrorBoundary what="The signed-in page">
      <Suspense fallback={<LoadingScreen message="Loading..." />}>
        {!user ? (
          statusScreen
        ) : (
          <SignedInApp
            token={token}
            user={user}
            isConnected={isConnected}
            notificationPreferences={notificationPreferences}
            onLogout={() => void handleLogout()}
            onUserUpdate={setUser}
            onConnectionChange={setIsConnected}
            onProfileUpdates={setProfileUpdates}
            navigation={{ stored: navigation, store: setNavigation, startPath }}
            accountScreen={statusScreen}
            updates={{
              screenVersion: showUpdateScreen ? currentAppVersion || getCurrentVersion() : null,
              onDismissScreen: handleDismissUpdateScreen,
              onCloseScreen: () => setShowUpdateScreen(false),
              banner: showUpdateBanner ? updateInfo : null,
              onUpdate: handleUpdateClick,
              onDismissBanner: handleDismissUpdate,
            }}
            showV2Warning={showV2Warning}
            onCloseV2Warning={() => {
              setShowV2Warning(false);
              perSession.set(V2_WARNING_SHOWN_KEY, 'true');
            }}
          />
        )}
      </Suspense>
    </ErrorBoundary>,
  );
}
