import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '../../src/theme/ThemeContext';
import type { User } from '../../src/types';
import { apiRequest } from '../../src/utils/api';
import { tokenManager } from '../../src/utils/tokenRefresh';

export interface MountOptions {
  /** Drawn when there is no session; without it the page stays empty. */
  signedOut?: ReactNode;
  /** Sets `data-state="signed-in"` on the body once the page is mounted. */
  markSignedIn?: boolean;
  /** Draws the page inside the theme provider. */
  themed?: boolean;
}

/**
 * Mounts a test page for the signed-in user: the stored session's token (the latest, should it
 * have been refreshed while the user was fetched) and the user the service reports.
 */
export async function mountSignedIn(
  page: (token: string, user: User) => ReactNode,
  { signedOut, markSignedIn = false, themed = false }: MountOptions = {},
): Promise<void> {
  const token = tokenManager.getAccessToken();
  if (!token) {
    if (signedOut !== undefined) createRoot(document.getElementById('root')!).render(signedOut);
    return;
  }
  const user = await apiRequest<User>('/auth/me');
  const content = page(tokenManager.getAccessToken() ?? token, user);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>{themed ? <ThemeProvider>{content}</ThemeProvider> : content}</StrictMode>,
  );
  if (markSignedIn) document.body.dataset.state = 'signed-in';
}
