/*
 * Checks the notification routes at two levels. The table calls `routeNotification` directly with
 * recording fakes and compares the full list of calls each request causes, so a dropped request
 * shows up as an empty list. The second group mounts the real component inside its provider and
 * sends requests over the event channel, which covers what the table can't: that toasts reach the
 * page, that a rerender changes the preferences in use, and that unmounting ends the subscription.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { emit, type ShowNotificationDetail } from '../events';
import { defaultPreferences, type NotificationPreferences } from '../services/notificationPreferences';
import { notificationManager } from '../utils/notifications';
import { NotificationHandler, routeNotification, type NotificationRouteContext } from './NotificationHandler';
import { NotificationProvider } from './ui/NotificationProvider';

/**
 * Rows that pair ON with `respectSettings: true` and still expect a call depend on the defaults
 * leaving `messageNotificationsEnabled` on.
 */
const ON = defaultPreferences();
/**
 * Differs from ON in a single field, so a different outcome between the two can only come from the
 * message switch.
 */
const OFF: NotificationPreferences = { ...defaultPreferences(), messageNotificationsEnabled: false };

/** Runs one request through the routes and lists every call it made, in order. */
function route(detail: ShowNotificationDetail, preferences = ON) {
  // One entry per call: the recorder's short name first, then the arguments exactly as passed.
  const calls: unknown[][] = [];
  // Logs at the moment of the call and returns a settled promise, as the manager's operations are
  // asynchronous. Routes never await them, so the log is complete as soon as `routeNotification`
  // returns.
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(null);
    };
  // Holds just the operations a route may use; the cast lets one general recorder stand in for all
  // their signatures. A route that reached for another operation would throw on the missing
  // member.
  const ctx = {
    manager: {
      showDirectMessageNotification: rec('dm'),
      showMentionNotification: rec('mention'),
      playMessageNotification: rec('bell'),
      showFriendRequestNotification: rec('friend'),
      showAdminAnnouncement: rec('announcement'),
    },
    toasts: { showError: rec('errorToast'), showWarning: rec('warningToast') },
    preferences,
  } as unknown as NotificationRouteContext;
  // Exceptions inside a route are swallowed here, so a broken route appears as a missing entry in
  // the list and not as a thrown error.
  routeNotification(detail, ctx);
  return calls;
}

describe('the routing table', () => {
  it.each<[string, ShowNotificationDetail, NotificationPreferences, unknown[][]]>([
    [
      'a direct message',
      { type: 'direct_message', sender: 'bob', body: 'hi', respectSettings: true },
      ON,
      [['dm', 'bob', 'hi', true, ON, false]],
    ],
    [
      'a direct message with the message switch off',
      { type: 'direct_message', sender: 'bob', body: 'hi', respectSettings: true },
      OFF,
      [],
    ],
    [
      'a system direct message with the switch off',
      {
        type: 'direct_message',
        sender: 'Guardian',
        body: 'rules',
        respectSettings: false,
        isGuardianMessage: true,
      },
      OFF,
      [['dm', 'Guardian', 'rules', false, OFF, true]],
    ],
    [
      'a user who named themselves Guardian is not the system account',
      { type: 'direct_message', sender: 'Guardian', body: 'hi', respectSettings: true },
      OFF,
      [],
    ],
    [
      'a direct message marked guardian',
      { type: 'direct_message', sender: 'sys', body: 'x', messageType: 'guardian' },
      OFF,
      [['dm', 'sys', 'x', false, OFF, true]],
    ],
    [
      'a system-flagged direct message',
      { type: 'direct_message', sender: 'sys', body: 'x', isGuardianMessage: true },
      OFF,
      [['dm', 'sys', 'x', false, OFF, true]],
    ],
    [
      'a direct message without respectSettings (the manager drops it)',
      { type: 'direct_message', sender: 'bob', body: 'hi' },
      OFF,
      [['dm', 'bob', 'hi', false, OFF, false]],
    ],
    [
      'a direct message whose respectSettings is the text "true"',
      { type: 'direct_message', sender: 'bob', body: 'hi', respectSettings: 'true' as unknown as boolean },
      ON,
      [['dm', 'bob', 'hi', false, ON, false]],
    ],
    [
      'a direct message without sender',
      { type: 'direct_message', body: 'hi', respectSettings: true },
      ON,
      [['dm', 'Unknown', 'hi', true, ON, false]],
    ],
    [
      'a mention',
      { type: 'mention', username: 'alice', body: 'hey', channelId: 5, groupId: 1 },
      ON,
      [['mention', 'user', 'alice', 'hey', 5, 1, ON]],
    ],
    [
      'a mention without username',
      { type: 'mention', title: '@carol mentioned you', body: 'hey' },
      ON,
      [['mention', 'user', 'carol', 'hey', undefined, undefined, ON]],
    ],
    [
      'an everyone mention without username',
      { type: 'everyone', title: '@everyone in #1', body: 'all' },
      ON,
      [['mention', 'everyone', 'Admin', 'all', undefined, undefined, ON]],
    ],
    [
      'a channel message',
      { type: 'message', title: 'New message from bob', body: 'x', channelId: 5, groupId: 1 },
      ON,
      [['bell', 5, 1, ON]],
    ],
    [
      'a channel message without ids',
      { type: 'message', body: 'x' },
      OFF,
      [['bell', undefined, undefined, OFF]],
    ],
    [
      'a friend request',
      { type: 'friend_request', friendRequestType: 'received', fromUser: 'bob', respectSettings: true },
      ON,
      [['friend', 'received', 'bob', true]],
    ],
    [
      'a friend request with the switch off',
      { type: 'friend_request', friendRequestType: 'received', fromUser: 'bob', respectSettings: true },
      OFF,
      [],
    ],
    [
      'a friend request without its user',
      { type: 'friend_request', friendRequestType: 'accepted' },
      OFF,
      [['friend', 'accepted', 'Unknown', false]],
    ],
    [
      'an error with the switch off',
      { type: 'error', title: 'Error', body: 'boom' },
      OFF,
      [['errorToast', 'boom', 'Error'], ['bell']],
    ],
    [
      'an announcement with the switch off',
      { type: 'admin_announcement', content: 'Tonight', admin_username: 'alice' },
      OFF,
      [['announcement', 'Tonight', 'alice']],
    ],
    [
      'a revoked device',
      {
        type: 'warning',
        title: 'Device Access Revoked',
        body: 'Your device access has been revoked. Please log in again.',
      },
      ON,
      [
        [
          'warningToast',
          'Your device access has been revoked. Please log in again.',
          'Device Access Revoked',
        ],
      ],
    ],
    [
      'an incoming call',
      { type: 'dm_call', title: 'Incoming Call', body: 'bob is calling you', respectSettings: true },
      ON,
      [],
    ],
    ['an unknown kind', { type: 'toString' }, ON, []],
  ])('%s', (_name, detail, preferences, calls) => {
    // Order and argument count both matter: the error row needs the toast before the bell, and
    // `['bell']` doesn't match `['bell', undefined, undefined]`, so it also proves that the error
    // bell gets no channel, group or preferences.
    expect(route(detail, preferences)).toEqual(calls);
  });

  it('a request without detail is dropped', () => {
    // The cast passes what the type forbids. Only `preferences` has a default in `route`, so the
    // undefined request arrives unchanged and meets the guard.
    expect(route(undefined as unknown as ShowNotificationDetail)).toEqual([]);
  });
});

describe('NotificationHandler', () => {
  // The provider is required because the component takes its toast functions from that context.
  // Rendering also runs the effects, so the listener is in place before the first emit.
  function mount(preferences: NotificationPreferences) {
    return render(
      <NotificationProvider>
        <NotificationHandler notificationPreferences={preferences} />
      </NotificationProvider>,
    );
  }

  it('shows the revocation notice and errors as toasts', () => {
    // The error route also rings the bell. Stubbing it on the shared manager object works because
    // the component calls the method through that same object.
    vi.spyOn(notificationManager, 'playMessageNotification').mockResolvedValue();
    mount(ON);
    // Toasts are React state; `act` applies those updates before the page is queried.
    act(() => {
      emit('show-notification', {
        type: 'warning',
        title: 'Device Access Revoked',
        body: 'Signed out on this device.',
      });
      emit('show-notification', { type: 'error', title: 'Cannot View Conversation', body: 'Not friends' });
    });
    // Title and body are looked up separately, and both toasts must be on screen together: the
    // second doesn't replace the first.
    expect(screen.getByText('Device Access Revoked')).toBeInTheDocument();
    expect(screen.getByText('Signed out on this device.')).toBeInTheDocument();
    expect(screen.getByText('Cannot View Conversation')).toBeInTheDocument();
    expect(screen.getByText('Not friends')).toBeInTheDocument();
  });

  it('uses the preferences of the latest render and stops listening when unmounted', () => {
    // Replaces the real operation, so the calls can be counted and no system notification is
    // attempted.
    const dm = vi.spyOn(notificationManager, 'showDirectMessageNotification').mockResolvedValue(null);
    const view = mount(ON);
    // The same tree with new preferences keeps the mounted instance. Its listener was registered
    // once at mount, so OFF can reach it only through the ref that is rewritten after each render.
    view.rerender(
      <NotificationProvider>
        <NotificationHandler notificationPreferences={OFF} />
      </NotificationProvider>,
    );
    // Under the ON of the first render this request would get through; silence shows that the
    // newer OFF was read.
    emit('show-notification', { type: 'direct_message', sender: 'bob', body: 'hi', respectSettings: true });
    expect(dm).not.toHaveBeenCalled();
    // A marked system message passes with the switch off, which proves the listener is still alive
    // and the silence above came from the preferences.
    emit('show-notification', {
      type: 'direct_message',
      sender: 'Guardian',
      body: 'x',
      isGuardianMessage: true,
    });
    expect(dm).toHaveBeenCalledWith('Guardian', 'x', false, OFF, true);
    view.unmount();
    emit('show-notification', {
      type: 'direct_message',
      sender: 'Guardian',
      body: 'y',
      isGuardianMessage: true,
    });
    // Still the one call from before the unmount: the message with body "y" found no listener.
    expect(dm).toHaveBeenCalledTimes(1);
  });
});
