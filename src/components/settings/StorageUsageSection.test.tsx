/*
 * Checks the storage card from its colour thresholds up to the rendered bar, the account wording
 * and the recount button. The figures come from one helper that varies only the percentage, and
 * the last test rerenders a single mounted card to walk it from no figures through idle to busy.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StorageUsageSection, storageBarTone } from './StorageUsageSection';

/**
 * The two texts are fixed and agree with the percentage only at 130; the card prints them as given
 * and calculates neither.
 */
const info = (percentage: number) => ({ used_formatted: '130 MB', limit_formatted: '100 MB', percentage });

describe('storage card', () => {
  // 75 and 90 themselves still belong to the lower tone; 75.1 and 90.5 lie just past each limit.
  it.each([
    [0, 'success'],
    [75, 'success'],
    [75.1, 'warning'],
    [90, 'warning'],
    [90.5, 'danger'],
    [130, 'danger'],
  ])('%s%% is drawn in the %s colour', (percentage, tone) => {
    expect(storageBarTone(percentage)).toBe(tone);
  });

  it('fills at most the whole bar while the row shows the figure as given', () => {
    render(
      <StorageUsageSection
        storageInfo={info(130)}
        userRole="USER"
        onRecalculate={() => {}}
        isRecalculating={false}
      />,
    );
    expect(screen.getByText('130 MB of 100 MB used')).toBeInTheDocument();
    expect(screen.getByText('130%')).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: 'Storage used' });
    // The fill has no role or text to query by, so it is reached as the bar's first child.
    expect(bar.firstElementChild).toHaveStyle({ width: '100%' });
    expect(bar.firstElementChild).toHaveClass('storage-usage__fill--danger');
  });

  // The lower-case "admin" row pins down that the role comparison is case-sensitive.
  it.each([
    ['ADMIN', 'Admin accounts get 100 MB of storage space.'],
    ['admin', 'User accounts get 100 MB of storage space.'],
    [undefined, 'User accounts get 100 MB of storage space.'],
  ])('the role %s reads "%s"', (role, line) => {
    render(
      <StorageUsageSection
        storageInfo={info(12.5)}
        userRole={role}
        onRecalculate={() => {}}
        isRecalculating={false}
      />,
    );
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('draws nothing without figures, and cannot be pressed again while a recount runs', async () => {
    const onRecalculate = vi.fn();
    const { container, rerender } = render(
      <StorageUsageSection
        storageInfo={null}
        userRole="USER"
        onRecalculate={onRecalculate}
        isRecalculating={false}
      />,
    );
    expect(container).toBeEmptyDOMElement();
    rerender(
      <StorageUsageSection
        storageInfo={info(1)}
        userRole="USER"
        onRecalculate={onRecalculate}
        isRecalculating={false}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Recalculate Storage' }));
    expect(onRecalculate).toHaveBeenCalledTimes(1);
    rerender(
      <StorageUsageSection
        storageInfo={info(1)}
        userRole="USER"
        onRecalculate={onRecalculate}
        isRecalculating
      />,
    );
    const busy = screen.getByRole('button', { name: 'Recalculating...' });
    expect(busy).toBeDisabled();
    // A click on the disabled button must leave the count at the 1 reached before the recount
    // began.
    await userEvent.click(busy);
    expect(onRecalculate).toHaveBeenCalledTimes(1);
  });
});
