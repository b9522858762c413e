/*
 * Renders AttachmentGrid with plain props and mock callbacks, without the upload hook behind it.
 * The tests check the empty tray, the count and numbering as uploads finish, and which buttons an
 * uploaded file offers. Progress of uploads is played through by rerendering with changed props,
 * because the grid holds no state.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../../../types';
import { AttachmentGrid, type AttachmentGridProps } from './AttachmentTray';

/**
 * The size is 2048 bytes for each record, shown as "2 KB"; the type alone decides the icon and
 * whether the sensitive button appears.
 */
const uploaded = (id: number, type: string, name: string): Attachment => ({
  id,
  file_url: `/f/${id}`,
  original_filename: name,
  file_size: 2048,
  content_type: 'x',
  attachment_type: type,
  is_sensitive: false,
});

/**
 * Fills in an empty tray and lets the test override parts of it. The merged props are returned
 * too, so a rerender can repeat them and change only what matters.
 */
function grid(props: Partial<AttachmentGridProps>) {
  const handlers = {
    onRemoveAttachment: vi.fn(),
    onRemoveUploadingFile: vi.fn(),
    onToggleAttachmentSensitive: vi.fn(),
  };
  const all: AttachmentGridProps = {
    uploadedAttachments: [],
    uploadingFiles: [],
    uploadProgress: {},
    sensitiveAttachments: new Set(),
    ...handlers,
    ...props,
  };
  return { ...render(<AttachmentGrid {...all} />), handlers, all };
}

describe('AttachmentGrid', () => {
  it('shows nothing while empty', () => {
    const { container } = grid({});
    expect(container).toBeEmptyDOMElement();
  });

  it('counts against the limit and numbers the files in flight, renumbered as they finish', () => {
    // Only the first key has a progress entry; the other two count as 0%.
    const { rerender, all } = grid({
      uploadingFiles: ['a3#1', 'b3#2', 'c3#3'],
      uploadProgress: { 'a3#1': 42.6 },
    });
    expect(screen.getByText('Attachments (3/15)')).toBeInTheDocument();
    expect(screen.getByText('Uploading 3 files...')).toBeInTheDocument();
    const items = screen.getAllByRole('listitem');
    expect(items.map((li) => within(li).getByTitle(/Uploading file/).textContent)).toEqual([
      'Uploading file 1...',
      'Uploading file 2...',
      'Uploading file 3...',
    ]);
    // 42.6 is rounded to 43 both for assistive technology and in the text. The size reads "0
    // Bytes" because the grid passes 0 for files in flight.
    expect(within(items[0]).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '43');
    expect(items[0]).toHaveTextContent('0 Bytes • 43%');
    expect(within(items[0]).getByRole('button', { name: /Remove/ })).toBeDisabled();

    // The first upload becomes a finished attachment. The remaining keys move up one position, so
    // b3#2, formerly file 2, is now shown as file 1.
    rerender(
      <AttachmentGrid
        {...all}
        uploadedAttachments={[uploaded(1, 'image', 'a.png')]}
        uploadingFiles={['b3#2', 'c3#3']}
      />,
    );
    expect(screen.getByText('Uploading 2 files...')).toBeInTheDocument();
    expect(screen.getAllByTitle(/Uploading file/).map((n) => n.textContent)).toEqual([
      'Uploading file 1...',
      'Uploading file 2...',
    ]);
    // Fifteen finished files reach the limit exactly, which is enough for the "Maximum reached"
    // wording.
    rerender(
      <AttachmentGrid
        {...all}
        uploadedAttachments={Array.from({ length: 15 }, (_, i) => uploaded(i, 'file', `${i}.txt`))}
        uploadingFiles={[]}
      />,
    );
    expect(screen.getByText('Attachments (15 - Maximum reached)')).toBeInTheDocument();
    // The digit in the pattern targets the header line "Uploading 2 files...", which must
    // disappear once nothing is in flight.
    expect(screen.queryByText(/Uploading \d/)).not.toBeInTheDocument();
  });

  it('offers the sensitive mark on images and videos only, and removes by id', async () => {
    const user = userEvent.setup();
    // The ids start at 1 while list positions start at 0, so the callback checks below would fail
    // if a position were passed instead of an id.
    const { handlers } = grid({
      uploadedAttachments: [
        uploaded(1, 'image', 'cat.png'),
        uploaded(2, 'video', 'clip.webm'),
        uploaded(3, 'file', 'notes.pdf'),
      ],
      sensitiveAttachments: new Set([2]),
    });
    const [image, video, doc] = screen.getAllByRole('listitem');
    // The text of the spans is joined without spaces, hence the name and size running together.
    expect(image).toHaveTextContent('🖼️cat.png2 KB');
    expect(within(image).getByRole('button', { name: /Mark as Sensitive/ })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    const marked = within(video).getByRole('button', { name: /Sensitive Content/ });
    expect(marked).toHaveClass('attachment-sensitive-btn', 'attachment-sensitive-btn--active');
    expect(doc).toHaveTextContent('📄notes.pdf');
    // Neither label may appear on a document: the pattern matches both "Mark as Sensitive" and
    // "Sensitive Content".
    expect(within(doc).queryByRole('button', { name: /Sensitive/ })).not.toBeInTheDocument();
    await user.click(within(image).getByRole('button', { name: /Mark as Sensitive/ }));
    expect(handlers.onToggleAttachmentSensitive).toHaveBeenCalledWith(1);
    await user.click(within(doc).getByRole('button', { name: 'Remove notes.pdf' }));
    expect(handlers.onRemoveAttachment).toHaveBeenCalledWith(3);
  });
});
