/*
 * Tests the drop zone's two pure checks with tables, then the hook itself through a small
 * component with nested elements. The drag cases follow `data-over`, which mirrors `isDragOver`,
 * through sequences of enter, leave and drop events.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { acceptedDrop, typeAccepted, useFileDrop, type UseFileDropOptions } from './useFileDrop';

const file = (name: string, type: string) => new File(['x'], name, { type });

function Zone(props: UseFileDropOptions) {
  const { isDragOver, dragHandlers } = useFileDrop(props);
  return (
    <div data-testid="zone" data-over={String(isDragOver)} {...dragHandlers}>
      <span data-testid="inner">
        <b data-testid="deep">x</b>
      </span>
    </div>
  );
}

/**
 * `items` stays empty, so a drag counts as carrying files through the 'Files' entry in `types`
 * alone.
 */
const withFiles = (files: File[] = []) => ({ dataTransfer: { types: ['Files'], items: [], files, dropEffect: 'none' } });

describe('useFileDrop', () => {
  it.each([
    ['image/png', ['image/*'], true],
    ['imagery/png', ['image/*'], false],
    ['video/webm', ['image/*', 'video/webm'], true],
    ['video/mp4', ['image/*', 'video/webm'], false],
    ['application/pdf', [], true],
    ['application/pdf', undefined, true],
  ] as const)('type %s against %j: %s', (type, accepted, expected) => {
    expect(typeAccepted(type, accepted as readonly string[] | undefined)).toBe(expected);
  });

  it.each([
    ['no files', [], {}, false],
    ['as many as allowed', [file('a', 'a/b'), file('b', 'a/b')], { maxFiles: 2 }, true],
    ['one too many', [file('a', 'a/b'), file('b', 'a/b'), file('c', 'a/b')], { maxFiles: 2 }, false],
    ['one refused type among accepted ones', [file('a.png', 'image/png'), file('b.pdf', 'application/pdf')], { acceptedTypes: ['image/*'] }, false],
  ])('a drop of %s is taken: %s', (_case, files, options, taken) => {
    // A refusal is null for the whole drop; a single wrong type or one file too many loses the
    // others as well.
    expect(acceptedDrop(files, options) !== null).toBe(taken);
  });

  it('stays over the zone while the drag moves between nested elements and ends on leaving it', () => {
    render(<Zone onFilesDropped={() => {}} />);
    const zone = screen.getByTestId('zone');
    // Three enters bring the hook's depth to 3 and the two leaves below bring it to 1, so the zone
    // is still lit. Only the last leave reaches 0.
    fireEvent.dragEnter(zone, withFiles());
    fireEvent.dragEnter(screen.getByTestId('inner'), withFiles());
    fireEvent.dragEnter(screen.getByTestId('deep'), withFiles());
    fireEvent.dragLeave(screen.getByTestId('deep'), withFiles());
    fireEvent.dragLeave(screen.getByTestId('inner'), withFiles());
    expect(zone).toHaveAttribute('data-over', 'true');
    fireEvent.dragLeave(zone, withFiles());
    expect(zone).toHaveAttribute('data-over', 'false');
  });

  it('a drag of text only does not light the zone', () => {
    render(<Zone onFilesDropped={() => {}} />);
    const zone = screen.getByTestId('zone');
    // The enter is counted in the depth, but nothing here marks files, so the state stays off.
    fireEvent.dragEnter(zone, { dataTransfer: { types: ['text/plain'], items: [], files: [] } });
    expect(zone).toHaveAttribute('data-over', 'false');
  });

  it('a drop hands over the files and ends the drag; a refused one is ignored; the default is always stopped', () => {
    const dropped = vi.fn();
    render(<Zone onFilesDropped={dropped} maxFiles={1} />);
    const zone = screen.getByTestId('zone');
    fireEvent.dragEnter(zone, withFiles());
    const one = [file('a.png', 'image/png')];
    // `fireEvent` returns false when a handler called `preventDefault`, which is what keeps the
    // browser from opening the file.
    expect(fireEvent.drop(zone, withFiles(one))).toBe(false);
    expect(dropped).toHaveBeenCalledWith(one);
    expect(zone).toHaveAttribute('data-over', 'false');
    // Two files against `maxFiles` of 1: the default is still stopped, but the callback count
    // stays at 1.
    expect(fireEvent.drop(zone, withFiles([...one, file('b.png', 'image/png')]))).toBe(false);
    expect(dropped).toHaveBeenCalledTimes(1);
  });

  it('while disabled nothing lights up or is handed over, yet the page does not open the file', () => {
    const dropped = vi.fn();
    const { rerender } = render(<Zone onFilesDropped={dropped} />);
    const zone = screen.getByTestId('zone');
    fireEvent.dragEnter(zone, withFiles());
    expect(zone).toHaveAttribute('data-over', 'true');
    // No leave event follows; the hook's effect on `disabled` has to reset the depth and the state
    // by itself.
    rerender(<Zone onFilesDropped={dropped} disabled />);
    expect(zone).toHaveAttribute('data-over', 'false');
    fireEvent.dragEnter(zone, withFiles());
    expect(fireEvent.drop(zone, withFiles([file('a.png', 'image/png')]))).toBe(false);
    expect(zone).toHaveAttribute('data-over', 'false');
    expect(dropped).not.toHaveBeenCalled();
  });
});
