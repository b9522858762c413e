/*
 * Checks the mobile tab bar, the page header with the system strip, and the desktop title bar
 * through their markup and clicks. The tab bar cases pin order, labels and reported ids, and the
 * header cases pin which parts exist. The title bar depends on globals set on window, so its cases
 * set one at a time and a hook removes both afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomTitleBar } from './CustomTitleBar';
import { MobileHeader } from './MobileHeader';
import { MobileNavigation } from './MobileNavigation';
import { MobileSystemHeader } from './MobileSystemHeader';

describe('MobileNavigation', () => {
  it('shows the four tabs in order, marks the active one and reports every press', () => {
    const onTabChange = vi.fn();
    render(<MobileNavigation activeTab="home" onTabChange={onTabChange} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Home', 'Groups', 'Profile', 'Settings']);
    expect(buttons[0]).toHaveClass('mobile-nav-item', 'active');
    expect(buttons[1]).not.toHaveClass('active');
    expect(buttons[0].querySelector('svg.mobile-nav-icon')).toHaveAttribute('width', '22');
    // The first button is already active, yet its press must be reported too; the component does
    // not filter repeats.
    fireEvent.click(buttons[0]);
    fireEvent.click(buttons[3]);
    expect(onTabChange.mock.calls).toEqual([['home'], ['settings']]);
  });

  it('turns the groups tab into "Close" with an X while the rail is shown, keeping its id', () => {
    const onTabChange = vi.fn();
    const { rerender } = render(<MobileNavigation activeTab="groups" onTabChange={onTabChange} />);
    // Lucide writes the icon's name into the svg class, so comparing classes shows that the icon
    // itself was swapped.
    const before = screen.getByRole('button', { name: 'Groups' }).querySelector('svg')!.getAttribute('class');
    rerender(<MobileNavigation activeTab="groups" onTabChange={onTabChange} showGroupsRail />);
    const close = screen.getByRole('button', { name: 'Close' });
    expect(close.querySelector('svg')!.getAttribute('class')).not.toBe(before);
    expect(close.querySelector('svg')!.getAttribute('class')).toMatch(/lucide-x/);
    fireEvent.click(close);
    // Only the look changes; the parent still gets 'groups' and takes it as a request to close the
    // rail.
    expect(onTabChange).toHaveBeenCalledWith('groups');
  });
});

describe('MobileHeader', () => {
  it('has a back button, the title with its subtitle and the actions', () => {
    const onBack = vi.fn();
    render(
      <MobileHeader
        title="general"
        subtitle="Connected"
        showBack
        onBack={onBack}
        actions={<button>Members</button>}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Connected')).toBeInTheDocument();
    expect(document.querySelector('.mobile-header-actions')).toContainElement(
      screen.getByRole('button', { name: 'Members' }),
    );
  });

  it('has neither back button nor actions area unless asked', () => {
    const { container } = render(<MobileHeader title="Home" />);
    // The elements must be absent, not merely empty, so that they take up no room.
    expect(container.querySelector('.mobile-header-back')).toBeNull();
    expect(container.querySelector('.mobile-header-actions')).toBeNull();
    expect(container.querySelector('.mobile-header-title')).toHaveTextContent('Home');
  });

  it('the system strip is an empty block', () => {
    const { container } = render(<MobileSystemHeader />);
    expect(container.querySelector('.mobile-system-header')).toBeEmptyDOMElement();
  });
});

describe('CustomTitleBar', () => {
  afterEach(() => {
    // A global left behind would make the title bar appear in later cases, including the browser
    // one.
    delete (window as unknown as Record<string, unknown>).desktopBridge;
    delete (window as unknown as Record<string, unknown>).isDesktopShell;
  });

  it('renders nothing in a browser', () => {
    const { container } = render(<CustomTitleBar />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each(['desktopBridge', 'isDesktopShell'])(
    'inside the shell (%s) shows the icon, then "Q" when it fails to load',
    (name) => {
      // An empty object will do for the bridge, since its presence is what counts here; the flag
      // is set to true.
      (window as unknown as Record<string, unknown>)[name] = name === 'isDesktopShell' ? true : {};
      render(<CustomTitleBar />);
      const icon = screen.getByRole('img', { name: 'Quorvale' });
      expect(document.querySelector('.title-bar-text')).toHaveTextContent('Quorvale');
      // The test DOM loads no images, so the failure has to be fired by hand.
      fireEvent.error(icon);
      expect(screen.queryByRole('img')).toBeNull();
      // The fallback letter "Q" stands directly before the title text "Quorvale", hence the double
      // Q.
      expect(document.querySelector('.title-bar-content')!.textContent).toBe('QQuorvale');
    },
  );
});
