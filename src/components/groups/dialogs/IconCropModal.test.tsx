import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { IconCropModal } from './IconCropModal';
import { cropToJpeg } from './iconCrop';

let reportArea = true;
vi.mock('react-easy-crop', () => ({
  default: function FakeCropper(props: {
    onCropComplete: (a: unknown, p: unknown) => void;
    mediaProps: { alt: string };
  }) {
    useEffect(() => {
      if (reportArea) props.onCropComplete({}, { x: 30, y: 0, width: 200, height: 200 });
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <img alt={props.mediaProps.alt} />;
  },
}));
vi.mock('./iconCrop', async (original) => ({
  ...(await original<typeof import('./iconCrop')>()),
  cropToJpeg: vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' })),
}));

function mount(props: Partial<Parameters<typeof IconCropModal>[0]> = {}) {
  const onCancel = vi.fn();
  const onApply = vi.fn();
  render(
    <>
      <button>Before</button>
      <IconCropModal
        isOpen
        imageSrc="data:image/png;base64,AA"
        onCancel={onCancel}
        onApply={onApply}
        {...props}
      />
    </>,
  );
  return { onCancel, onApply };
}

describe('the icon crop dialog', () => {
  it("crops the reported area, in the image's own pixels, into a 64 pixel JPEG and hands it over", async () => {
    const user = userEvent.setup();
    const { onApply } = mount();
    expect(screen.getByRole('dialog', { name: 'Crop Group Icon' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Crop me' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    expect(cropToJpeg).toHaveBeenCalledWith(
      'data:image/png;base64,AA',
      { x: 30, y: 0, width: 200, height: 200 },
      64,
    );
    expect(onApply).toHaveBeenCalledWith(expect.any(Blob));
  });

  it('"Apply" waits for a completed selection', () => {
    reportArea = false;
    mount();
    expect(screen.getByRole('button', { name: 'Apply' })).toBeDisabled();
    reportArea = true;
  });

  it('reads "Processing..." and disables both buttons and closing while the opener works', async () => {
    let finish: () => void = () => {};
    const user = userEvent.setup();
    const { onCancel } = mount({ onApply: () => new Promise<void>((done) => (finish = done)) });
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.getByRole('button', { name: 'Processing...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('dialog').parentElement!);
    expect(onCancel).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Apply' })).toBeEnabled();
  });

  it('reports a failed crop and stays open', async () => {
    vi.mocked(cropToJpeg).mockRejectedValueOnce(new Error('No 2d context'));
    const onError = vi.fn();
    const user = userEvent.setup();
    const { onApply } = mount({ onError });
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(onError).toHaveBeenCalledWith(new Error('No 2d context')));
    expect(onApply).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('takes the focus, cancels on Escape, Cancel and a click outside', async () => {
    const user = userEvent.setup();
    const { onCancel } = mount();
    await waitFor(() =>
      expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement),
    );
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('dialog').parentElement!);
    expect(onCancel).toHaveBeenCalledTimes(3);
  });
});
