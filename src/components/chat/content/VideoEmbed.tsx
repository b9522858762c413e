/*
 * Renders one of three views of a video link, chosen by a single state value: a card, the embedded
 * player, or a failure panel with a link outside. Either button on the card switches to the
 * player, and an error event from the frame switches to the panel. The size limits, thumbnail and
 * page address are worked out on each render from the link and its platform, so the views share
 * them.
 */
import { useEffect, useRef, useState } from 'react';
import {
  videoBoxLimits,
  videoPageUrl,
  videoThumbnailUrl,
  type VideoPlatform,
} from '../../../utils/videoEmbeds';

export interface VideoEmbedProps {
  url: string;
  platform: VideoPlatform;
  match: RegExpExecArray;
  isFullWidth?: boolean;
}

const PLAYER_PERMISSIONS =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture';

function PlayIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 5v14l11-7z" fill="currentColor" />
    </svg>
  );
}

/**
 * A video link shown as a card; the platform's player is loaded only when the user asks for it.
 * Until then nothing but the thumbnail picture (where the platform has one) is requested.
 */
export function VideoEmbed({ url, platform, match, isFullWidth = false }: VideoEmbedProps) {
  // Moves forward only, from card to player to failed; a failed embed stays failed until it is
  // mounted anew.
  const [state, setState] = useState<'card' | 'player' | 'failed'>('card');
  const [frameLoaded, setFrameLoaded] = useState(false);
  // Kept apart from `state` because a missing picture only empties the thumbnail area, and the
  // video can still be played.
  const [thumbnailFailed, setThumbnailFailed] = useState(false);
  const limits = videoBoxLimits(platform.aspectRatio, isFullWidth);
  const thumbnail = videoThumbnailUrl(platform, match);
  const pageUrl = videoPageUrl(url);
  const orientation = limits.portrait ? 'portrait' : 'landscape';
  const load = () => setState('player');
  const frame = useRef<HTMLIFrameElement>(null);

  // A frame reports a failure as an "error" event, which React does not deliver for frames.
  useEffect(() => {
    // The frame exists only once the player view has been committed, so the effect depends on
    // `state` and finds no element while the card is shown. The element is held in a constant so
    // that the cleanup removes the listener from the same node, even after the ref has been
    // cleared.
    const element = frame.current;
    if (state !== 'player' || !element) return;
    const failed = () => setState('failed');
    element.addEventListener('error', failed);
    return () => element.removeEventListener('error', failed);
  }, [state]);

  if (state === 'failed') {
    return (
      <div className={`video-embed video-embed-failed ${orientation}`} style={{ maxWidth: limits.width }}>
        <span aria-hidden="true">{'\u26A0\uFE0F'}</span>
        <p>Failed to load {platform.name} video</p>
        <a href={pageUrl} target="_blank" rel="noopener noreferrer">
          Open in new tab →
        </a>
      </div>
    );
  }

  if (state === 'player') {
    const width = limits.width;
    // Portrait videos use the height limit as given, while landscape ones derive it from the
    // width: a width of 480 at a ratio of 16/9 would give 270.
    const height = limits.portrait ? limits.height : width / platform.aspectRatio;
    return (
      <div
        className={`video-embed video-embed-player ${orientation}`}
        style={{ width, height, maxWidth: '100%' }}
      >
        {!frameLoaded && <div className="video-embed-spinner" role="status" aria-label="Loading video" />}
        <iframe
          ref={frame}
          src={platform.embedUrl(match)}
          title={`${platform.name} video embed`}
          allow={PLAYER_PERMISSIONS}
          allowFullScreen
          onLoad={() => setFrameLoaded(true)}
        />
      </div>
    );
  }

  return (
    <div
      className={`video-embed video-embed-card ${orientation}`}
      style={{ width: limits.width, maxWidth: '100%' }}
    >
      <div className={thumbnail && !thumbnailFailed ? 'video-embed-thumb' : 'video-embed-thumb is-empty'}>
        {thumbnail && !thumbnailFailed && (
          <img src={thumbnail} alt="" onError={() => setThumbnailFailed(true)} />
        )}
        <button
          type="button"
          className="video-embed-play"
          aria-label={`Play ${platform.name} video`}
          onClick={load}
        >
          <PlayIcon />
        </button>
      </div>
      <div className="video-embed-info">
        <div className="video-embed-title">{platform.name} Video</div>
        <div className="video-embed-hint">Click to load embed</div>
        <div className="video-embed-actions">
          <button type="button" className="video-embed-load" onClick={load}>
            Load Video
          </button>
          <a href={pageUrl} target="_blank" rel="noopener noreferrer">
            Open in {platform.name}
          </a>
        </div>
      </div>
    </div>
  );
}
