/*
 * Exercises the announcement popup from three sides: through the provider that listens for
 * `show-notification` events, through its context, and through the bare component and hook. Most
 * provider tests render it, emit an event and read the dialog back from the page. The later tests
 * skip the event and call the controls or pass the props directly. Together they fix which
 * requests open the popup, what text it shows and how it closes.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AnnouncementProvider, useAnnouncementContext } from '../../contexts/AnnouncementContext';
import { emit, type ShowNotificationDetail } from '../../events';
import { AnnouncementPopup, useAnnouncement } from './AnnouncementPopup';

/**
 * Emitting inside `act` lets React apply the resulting state before the next line looks at the
 * page. The type is a separate argument, so a test can send the same event with another type.
 */
const announce = (detail: Omit<ShowNotificationDetail, 'type'>, type = 'admin_announcement') =>
  act(() => emit('show-notification', { type, ...detail }));

/**
 * `queryByRole` gives null when no dialog exists, where `getByRole` would throw; the tests for a
 * closed popup depend on that.
 */
const dialog = () => screen.queryByRole('dialog');
const text = () => screen.getByTestId('announcement-content').textContent;

describe('AnnouncementProvider', () => {
  it.each([
    ['its content', { content: 'Maintenance at noon', body: 'ignored' }, 'Maintenance at noon'],
    ['the body when the content is empty', { content: '', body: 'From the body' }, 'From the body'],
    ['an empty text when it has neither', {}, ''],
  ])('opens the "Announcement" popup with %s', (_name, detail, shown) => {
    render(<AnnouncementProvider>page</AnnouncementProvider>);
    expect(dialog()).toBeNull();
    announce(detail);
    expect(screen.getByRole('dialog', { name: 'Announcement' })).toBeInTheDocument();
    expect(text()).toBe(shown);
  });

  // Zero child elements proves that the tags arrived as text and that the line break stayed a
  // newline character rather than becoming an element.
  it('shows markup literally and keeps line breaks', () => {
    render(<AnnouncementProvider />);
    announce({ content: '<b>bold</b> <img src=x onerror="alert(1)">\nsecond line' });
    expect(text()).toBe('<b>bold</b> <img src=x onerror="alert(1)">\nsecond line');
    expect(screen.getByTestId('announcement-content').children).toHaveLength(0);
  });

  it('a second announcement replaces the text of an open popup', () => {
    render(<AnnouncementProvider />);
    announce({ content: 'first' });
    announce({ content: 'second' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(text()).toBe('second');
  });

  // Errors and warnings travel over the same event, so the type alone has to keep them out of this
  // popup.
  it('leaves other requests alone', () => {
    render(<AnnouncementProvider />);
    announce({ title: 'Error', body: 'boom' }, 'error');
    announce({ body: 'x' }, 'warning');
    expect(dialog()).toBeNull();
  });

  // The key press goes to `document`, not to the dialog, so Escape has to work without focus
  // inside it. The disappearance is awaited because it need not be finished when the click or key
  // press returns.
  it.each([
    ['Dismiss', () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s closes it; the next announcement opens it again', async (_name, close) => {
    render(<AnnouncementProvider />);
    announce({ content: 'first' });
    close();
    await waitFor(() => expect(dialog()).toBeNull());
    announce({ content: 'again' });
    expect(text()).toBe('again');
  });

  it('stops listening when unmounted', () => {
    const view = render(<AnnouncementProvider />);
    view.unmount();
    announce({ content: 'late' });
    expect(dialog()).toBeNull();
  });

  // `Child` hands the context value out of the render, so the test can call it directly. Those
  // calls run outside any React event handler and therefore need `act`.
  it('gives its children showAnnouncement and closeAnnouncement', async () => {
    let controls: ReturnType<typeof useAnnouncementContext> | null = null;
    function Child() {
      controls = useAnnouncementContext();
      return null;
    }
    render(
      <AnnouncementProvider>
        <Child />
      </AnnouncementProvider>,
    );
    act(() => controls!.showAnnouncement('by hand'));
    expect(text()).toBe('by hand');
    act(() => controls!.closeAnnouncement());
    expect(dialog()).toBeNull();
  });

  // `renderHook` gets no wrapper here, so the hook finds no provider and its error surfaces from
  // the render.
  it('the context hook fails outside its provider', () => {
    expect(() => renderHook(() => useAnnouncementContext())).toThrow(
      'useAnnouncementContext must be used within AnnouncementProvider',
    );
  });
});

describe('AnnouncementPopup and useAnnouncement', () => {
  it('defaults its title to "Admin Announcement"', () => {
    render(<AnnouncementPopup isOpen onClose={() => undefined} content="x" />);
    expect(screen.getByRole('dialog', { name: 'Admin Announcement' })).toBeInTheDocument();
  });

  // Closing flips only `isOpen`; the last text, "two", stays in the state until another
  // announcement replaces it.
  it('the hook opens with a text, replaces it, and closes keeping it', () => {
    const { result } = renderHook(() => useAnnouncement());
    expect(result.current.announcement).toEqual({ content: '', isOpen: false });
    act(() => result.current.showAnnouncement('one'));
    act(() => result.current.showAnnouncement('two'));
    expect(result.current.announcement).toEqual({ content: 'two', isOpen: true });
    act(() => result.current.closeAnnouncement());
    expect(result.current.announcement).toEqual({ content: 'two', isOpen: false });
  });
});
