// The groups rail as the signed-in layout mounts it, with the shared socket, the toasts, the
// context menu and the page's dialog container. Without stored tokens it shows the client's own
// sign-in form first. Beside the rail it shows what the rail chose (group, channel, profile,
// administration panel) so a test can read it. "?mobile=1" mounts the narrow layout's rail.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles/ui-kit.css';
import '../../src/styles/mobile.css';
import { Login } from '../../src/components/auth/Login';
import { GroupsRail } from '../../src/components/groups/rail/GroupsRail';
import { GlobalContextMenu } from '../../src/components/ui/GlobalContextMenu';
import { ConfirmDialogProvider } from '../../src/components/ui/ConfirmDialog';
import { InputDialogProvider } from '../../src/components/ui/InputDialog';
import { NotificationProvider } from '../../src/components/ui/NotificationProvider';
import { ContextMenuProvider } from '../../src/contexts/ContextMenuContext';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import { ThemeProvider } from '../../src/theme/ThemeContext';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import type { User } from '../../src/types';
import { apiRequest } from '../../src/utils/api';
import { tokenManager } from '../../src/utils/tokenRefresh';

// Runs before `createRoot`, so whatever the stored theme changes on the document is in place for
// the first render.
applyStoredThemeBeforeMount();
/**
 * Added to the body beside `#root`, not inside it, so React's rendering of the page does not touch
 * the container, and it already exists when the first component mounts.
 */
const modalRoot = document.createElement('div');
modalRoot.id = 'global-modal-root';
document.body.appendChild(modalRoot);

const isMobile = new URLSearchParams(location.search).get('mobile') === '1';

/**
 * Holds what the rail reports and hands the group back to it as `selectedGroupId`, so the rail and
 * the readout follow the same state. `first` only seeds the user state: a later change of that
 * prop has no effect while this component stays mounted, and updates arrive through
 * `onUserUpdate`.
 */
function SignedIn({ first, token, onSignedOut }: { first: User; token: string; onSignedOut: () => void }) {
  const [user, setUser] = useState(first);
  const [groupId, setGroupId] = useState<number | null>(null);
  const [channelId, setChannelId] = useState<number | null>(null);
  const [profile, setProfile] = useState<string | null>(null);
  const [adminOpen, setAdminOpen] = useState(false);
  const { isConnected } = useWebSocket(token, user.user_id);
  const isAdmin = user.role === 'ADMIN';
  return (
    <>
      <GroupsRail
        token={token}
        selectedGroupId={groupId}
        onSelectGroup={(id) => {
          // A chosen group and an open profile exclude each other: this handler clears the
          // profile, and `onShowProfile` clears the group and the channel.
          setGroupId(id);
          setProfile(null);
        }}
        onSelectChannel={(id, gid) => {
          // The channel arrives with its own group id, so both are set in one handler and the
          // readout does not show the new channel under the previous group.
          setChannelId(id);
          setGroupId(gid);
        }}
        onGoHome={() => {
          // Null in both is the home state, which the readout prints as "home" and "none".
          setGroupId(null);
          setChannelId(null);
        }}
        isAdmin={isAdmin}
        user={user}
        onLogout={async () => {
          // Awaited first, so the page goes back to the sign-in form only once the logout has
          // resolved. If it rejects, `onSignedOut` is not called and this view stays.
          await tokenManager.logout(true);
          onSignedOut();
        }}
        onUserUpdate={setUser}
        onOpenAdmin={isAdmin ? () => setAdminOpen(true) : undefined}
        onShowProfile={(name) => {
          setProfile(name);
          setGroupId(null);
          setChannelId(null);
        }}
        isMobile={isMobile}
      />
      <main style={{ marginLeft: 72, padding: 16 }} data-connected={String(isConnected)}>
        <h1>Signed in as {user.username}</h1>
        <dl>
          <dt>Group</dt>
          <dd data-testid="selected-group">{groupId ?? 'home'}</dd>
          <dt>Channel</dt>
          <dd data-testid="open-channel">{channelId ?? 'none'}</dd>
          <dt>Profile</dt>
          <dd data-testid="profile">{profile ?? 'none'}</dd>
          <dt>Admin panel</dt>
          <dd data-testid="admin-panel">{adminOpen ? 'open' : 'closed'}</dd>
        </dl>
      </main>
    </>
  );
}

function Page() {
  // Three states: null while the stored token and its user are being looked up, "signed-out" for
  // the sign-in form, and an object once both the user and a token are known.
  const [session, setSession] = useState<{ user: User; token: string } | null | 'signed-out'>(null);
  const load = async () => {
    // Runs on mount and again after a sign-in. An empty token counts as none, and then no request
    // for the user is made.
    const token = tokenManager.getAccessToken();
    if (!token) {
      setSession('signed-out');
      return;
    }
    const user = await apiRequest<User>('/auth/me');
    // The token is read again after the request, in case the stored one was replaced while it ran.
    // The one read at the start is used if none is found now.
    setSession({ user, token: tokenManager.getAccessToken() ?? token });
  };
  useEffect(() => {
    void load();
  }, []);
  if (session === null) return <p>Starting...</p>;
  if (session === 'signed-out')
    return (
      <Login
        onLogin={(access, refresh) => {
          // The tokens must be stored before `load` runs, because it takes no arguments and reads
          // the token back from `tokenManager`. In the other order it would find none and show the
          // form again.
          tokenManager.setTokens(access, refresh);
          void load();
        }}
        onSwitchToRegister={() => {}}
        onForgotPassword={() => {}}
      />
    );
  // Signing out unmounts this component, so the next sign-in mounts a fresh one, with the new user
  // as the seed and no group, channel or profile left from the previous session.
  return <SignedIn first={session.user} token={session.token} onSignedOut={() => setSession('signed-out')} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider>
      <NotificationProvider>
        <InputDialogProvider>
          <ConfirmDialogProvider>
            <ContextMenuProvider>
              <Page />
              <GlobalContextMenu />
            </ContextMenuProvider>
          </ConfirmDialogProvider>
        </InputDialogProvider>
      </NotificationProvider>
    </ThemeProvider>
  </StrictMode>,
);
