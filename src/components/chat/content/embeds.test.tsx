/*
 * Exercises both embeds through what a user sees and does: roles, labels, clicks and key presses.
 * The GIF tests supply their services through the context provider, so favourites and the preview
 * can be replaced by mocks and their arguments inspected. Nothing waits for a real picture or
 * player; the load and error events are fired by hand, and each test checks the view that results.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FavoriteGif, UserGif } from '../../../types';
import { findVideoLinks } from '../../../utils/videoEmbeds';
import { GifEmbed } from './GifEmbed';
import { GifEmbedProvider, type GifPreviewProps } from './GifEmbedContext';
import { VideoEmbed } from './VideoEmbed';

describe('VideoEmbed', () => {
  it('loads the player only when asked, and offers the video outside when the player fails', () => {
    const [link] = findVideoLinks('youtu.be/dQw4w9WgXcQ');
    const { container } = render(<VideoEmbed url={link.url} platform={link.platform} match={link.match} />);
    expect(screen.getByText('YouTube Video')).toBeInTheDocument();
    expect(screen.getByText('Click to load embed')).toBeInTheDocument();
    const open = screen.getByRole('link', { name: 'Open in YouTube' });
    expect(open).toHaveAttribute('href', 'https://youtu.be/dQw4w9WgXcQ');
    expect(open).toHaveAttribute('target', '_blank');
    expect(open).toHaveAttribute('rel', 'noopener noreferrer');
    // No frame may exist before the click, since its mere presence would already request the
    // player.
    expect(container.querySelector('iframe')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Load Video' }));
    const frame = screen.getByTitle('YouTube video embed');
    expect(frame).toHaveAttribute('src', 'https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0&modestbranding=1');
    expect(frame).toHaveAttribute(
      'allow',
      'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture',
    );
    // The spinner has the status role and must stay until the frame reports its load.
    expect(screen.getByRole('status')).toBeInTheDocument();
    fireEvent.load(frame);
    expect(screen.queryByRole('status')).toBeNull();

    // This reaches the listener the component attaches to the frame itself, so it also proves that
    // the effect ran after the player appeared.
    fireEvent.error(frame);
    expect(screen.getByText('Failed to load YouTube video')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Open in new tab →' })).toHaveAttribute(
      'rel',
      'noopener noreferrer',
    );
  });

  it('shows a panel without picture for platforms without thumbnails', () => {
    const [link] = findVideoLinks('https://vimeo.com/42');
    const { container } = render(
      <VideoEmbed url={link.url} platform={link.platform} match={link.match} isFullWidth />,
    );
    expect(container.querySelector('img')).toBeNull();
    // Uses the round play button, the other way into the player besides "Load Video".
    fireEvent.click(screen.getByRole('button', { name: 'Play Vimeo video' }));
    expect(screen.getByTitle('Vimeo video embed')).toBeInTheDocument();
  });
});

/**
 * An 800x200 upload marked NSFW; the blur cases and the 4:1 starting box below depend on these
 * values.
 */
const nsfwUpload: UserGif = {
  id: 3,
  name: 'x',
  file_url: 'https://up.test/u/3/x.gif',
  width: 800,
  height: 200,
  file_size: 1,
  is_nsfw: true,
};

/**
 * Renders the blurred case by default, with no services and no favourites; a test overrides only
 * the props it is about.
 */
function gif(props: Partial<Parameters<typeof GifEmbed>[0]> = {}, services = {}) {
  return render(
    <GifEmbedProvider value={services}>
      <GifEmbed
        url={nsfwUpload.file_url}
        isUserGenerated
        gifData={nsfwUpload}
        favoriteGifs={[]}
        autoUnblurContent={false}
        {...props}
      />
    </GifEmbedProvider>,
  );
}

describe('GifEmbed', () => {
  // Each row after the first alters one condition of the blur. The third keeps the NSFW record and
  // changes only the origin, which shows that the record alone does not blur.
  it.each([
    ['a user GIF marked NSFW', {}, true],
    ['the same with auto-unblur on', { autoUnblurContent: true }, false],
    ['a GIF of the service, whatever its record says', { isUserGenerated: false }, false],
    ['a user GIF without record', { gifData: null }, false],
  ])('blur: %s', (_name, props, blurred) => {
    gif(props);
    expect(screen.getByAltText('GIF').classList.contains('is-blurred')).toBe(blurred);
    expect(screen.queryByText('NSFW Content') !== null).toBe(blurred);
  });

  it('reveals on a click and opens the preview, from the keyboard too, only once revealed', () => {
    const renderPreview = vi.fn((p: GifPreviewProps) => <div role="dialog">{p.previewImage.file_url}</div>);
    gif({}, { renderPreview });
    // The first click only removes the blur, so no dialog may appear until the picture itself is
    // activated.
    fireEvent.click(screen.getByRole('button', { name: /NSFW Content/ }));
    expect(screen.getByAltText('GIF')).not.toHaveClass('is-blurred');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.keyDown(screen.getByRole('button', { name: 'GIF' }), { key: 'Enter' });
    expect(screen.getByRole('dialog')).toHaveTextContent(nsfwUpload.file_url);
    // The preview is rendered again with each render of the embed, so the last call carries the
    // current props.
    const props = renderPreview.mock.calls.at(-1)![0];
    expect(props.previewImage).toMatchObject({
      filename: 'GIF',
      content_type: 'image/gif',
      is_sensitive: true,
      file_size: 0,
    });

    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    act(() => props.openImageInNewTab(props.previewImage));
    expect(open).toHaveBeenCalledWith(nsfwUpload.file_url, '_blank', 'noopener,noreferrer');
  });

  it('sizes its box from the record, then from the picture', () => {
    const { container } = gif();
    const box = container.querySelector<HTMLElement>('.gif-embed')!;
    // The record's 800x200 is halved to fit, which keeps its 4:1 shape.
    expect([box.style.width, box.style.height]).toEqual(['400px', '100px']);
    expect(screen.getByText('Loading GIF...')).toBeInTheDocument();
    const img = screen.getByAltText('GIF');
    // No picture is decoded here, so the natural size is defined on the element before its load
    // event is fired.
    Object.defineProperty(img, 'naturalWidth', { value: 200 });
    Object.defineProperty(img, 'naturalHeight', { value: 900 });
    fireEvent.load(img);
    expect(screen.queryByText('Loading GIF...')).toBeNull();
    // A 200x900 picture is limited by its height: 300 / 900 is a third, and a third of 200 gives a
    // width of about 66.7.
    expect(box.style.height).toBe('300px');
    expect(parseFloat(box.style.width)).toBeCloseTo(66.7, 1);
  });

  it('toggles the favourite through its owner without opening the preview', async () => {
    const favorite: FavoriteGif = {
      id: 9,
      gif_id: 'fav-1',
      gif_title: 't',
      gif_url: 'https://media.tenor.com/abc/cat.gif',
      gif_preview_url: 'p',
      gif_width: 1,
      gif_height: 1,
      gif_size: 1,
      is_nsfw: false,
    };
    const toggleFavorite = vi.fn().mockResolvedValue(undefined);
    const renderPreview = vi.fn(() => <div role="dialog" />);
    gif(
      { url: favorite.gif_url, isUserGenerated: false, gifData: null, favoriteGifs: [favorite] },
      { toggleFavorite, renderPreview },
    );
    const heart = screen.getByRole('button', { name: 'Remove from favorites' });
    // The asynchronous `act` lets the mocked promise resolve and the resulting state updates
    // finish before the checks.
    await act(async () => fireEvent.click(heart));
    // The heart started out set, so the request is to remove. The id passed on is the record's
    // `gif_id`, not its numeric `id`.
    expect(toggleFavorite).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'fav-1', url: favorite.gif_url }),
      false,
    );
    // The favourites list passed in has not changed, so the new label comes from the embed's own
    // state after the service resolved.
    expect(screen.getByRole('button', { name: 'Add to favorites' })).toBeInTheDocument();
    expect(renderPreview).not.toHaveBeenCalled();
  });

  it('keeps the heart when the toggle fails', async () => {
    const toggleFavorite = vi.fn().mockRejectedValue(new Error('busy'));
    gif({}, { toggleFavorite });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add to favorites' })));
    // The unchanged label shows that the heart was kept, and the enabled button shows that the
    // busy state was cleared despite the rejection.
    expect(screen.getByRole('button', { name: 'Add to favorites' })).toBeEnabled();
  });
});
