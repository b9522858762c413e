/**
 * Video links of outside platforms: the platform table, the link finders and the player and
 * thumbnail addresses. Only the id taken from a match enters a player address; everything else
 * about the address is fixed here.
 */

/** Host names of the platforms. */
export const VIDEO_HOSTS = {
  youtube: 'youtube.com',
  youtubeShort: 'youtu.be',
  youtubeThumbnail: 'img.youtube.com',
  twitch: 'twitch.tv',
  twitchPlayer: 'player.twitch.tv',
  twitchClips: 'clips.twitch.tv',
  vimeo: 'vimeo.com',
  vimeoPlayer: 'player.vimeo.com',
  tiktok: 'tiktok.com',
  dailymotion: 'dailymotion.com',
  streamable: 'streamable.com',
} as const;

const H = VIDEO_HOSTS;

/**
 * The outside hosts the embeds load from, for the page's security policy: the frames of the
 * players and the thumbnail pictures.
 */
export const EMBED_HOSTS = {
  frames: [
    `https://www.${H.youtube}`,
    `https://${H.twitchPlayer}`,
    `https://${H.twitchClips}`,
    `https://${H.vimeoPlayer}`,
    `https://www.${H.tiktok}`,
    `https://www.${H.dailymotion}`,
    `https://${H.streamable}`,
  ],
  thumbnails: [`https://${H.youtubeThumbnail}`],
} as const;

export interface VideoPlatform {
  name: string;
  urlPattern: RegExp;
  embedUrl: (match: RegExpExecArray) => string;
  extractId: (match: RegExpExecArray) => string;
  aspectRatio: number;
}

export interface VideoLink {
  url: string;
  platform: VideoPlatform;
  match: RegExpExecArray;
  startIndex: number;
  endIndex: number;
}

const esc = (host: string) => host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const START = '(?:https?:\\/\\/)?(?:www\\.)?';
const link = (body: string) => new RegExp(`${START}${body}`, 'gi');

/** The host name under which the client page was loaded. */
function pageHost(): string {
  return typeof location === 'undefined' ? 'localhost' : location.hostname;
}

const id = (match: RegExpExecArray) => match[1];
const q = encodeURIComponent;

export const VIDEO_PLATFORMS: VideoPlatform[] = [
  {
    name: 'YouTube',
    urlPattern: link(
      `(?:${esc(H.youtube)}\\/(?:[^\\/\\s]+\\/\\S+\\/|(?:v|e|embed)\\/|\\S*?[?&]v=)|${esc(H.youtubeShort)}\\/)([a-z0-9_-]{11})\\S*`,
    ),
    embedUrl: (m) => `https://www.${H.youtube}/embed/${q(id(m))}?rel=0&modestbranding=1`,
    extractId: id,
    aspectRatio: 16 / 9,
  },
  {
    name: 'YouTube Shorts',
    urlPattern: link(`${esc(H.youtube)}\\/shorts\\/([a-z0-9_-]{11})`),
    embedUrl: (m) => `https://www.${H.youtube}/embed/${q(id(m))}?rel=0&modestbranding=1`,
    extractId: id,
    aspectRatio: 9 / 16,
  },
  {
    name: 'Twitch Video',
    urlPattern: link(`${esc(H.twitch)}\\/videos\\/(\\d+)`),
    embedUrl: (m) => `https://${H.twitchPlayer}/?video=${q(id(m))}&parent=${q(pageHost())}&autoplay=false`,
    extractId: id,
    aspectRatio: 16 / 9,
  },
  {
    name: 'Twitch Clip',
    urlPattern: link(`(?:${esc(H.twitch)}\\/\\w+\\/clip\\/|${esc(H.twitchClips)}\\/)([a-z0-9_-]+)`),
    embedUrl: (m) => `https://${H.twitchClips}/embed?clip=${q(id(m))}&parent=${q(pageHost())}&autoplay=false`,
    extractId: id,
    aspectRatio: 16 / 9,
  },
  {
    name: 'Twitch Stream',
    urlPattern: link(`${esc(H.twitch)}\\/([a-z0-9_-]+)\\/?$`),
    embedUrl: (m) => `https://${H.twitchPlayer}/?channel=${q(id(m))}&parent=${q(pageHost())}&autoplay=false`,
    extractId: id,
    aspectRatio: 16 / 9,
  },
  {
    name: 'Vimeo',
    urlPattern: link(
      `${esc(H.vimeo)}\\/(?:channels\\/(?:\\w+\\/)?|groups\\/[^\\/]+\\/videos\\/|album\\/\\d+\\/video\\/)?(\\d+)(?:$|\\/|\\?)`,
    ),
    embedUrl: (m) => `https://${H.vimeoPlayer}/video/${q(id(m))}?title=0&byline=0&portrait=0`,
    extractId: id,
    aspectRatio: 16 / 9,
  },
  {
    name: 'TikTok',
    urlPattern: link(`${esc(H.tiktok)}\\/@[^\\/]+\\/video\\/(\\d+)`),
    embedUrl: (m) => `https://www.${H.tiktok}/embed/v2/${q(id(m))}`,
    extractId: id,
    aspectRatio: 9 / 16,
  },
  {
    name: 'Dailymotion',
    urlPattern: link(`${esc(H.dailymotion)}\\/video\\/([a-z0-9]+)`),
    embedUrl: (m) => `https://www.${H.dailymotion}/embed/video/${q(id(m))}`,
    extractId: id,
    aspectRatio: 16 / 9,
  },
  {
    name: 'Streamable',
    urlPattern: link(`${esc(H.streamable)}\\/([a-z0-9]+)`),
    embedUrl: (m) => `https://${H.streamable}/e/${q(id(m))}`,
    extractId: id,
    aspectRatio: 16 / 9,
  },
];

function toLink(platform: VideoPlatform, match: RegExpExecArray): VideoLink {
  return { url: match[0], platform, match, startIndex: match.index, endIndex: match.index + match[0].length };
}

const YT_HOSTS = new RegExp(`${esc(H.youtube)}\\/|${esc(H.youtubeShort)}\\/`, 'gi');
const YT_ID = /[a-z0-9_-]{11}/iy;
const YT_FIXED_PATH = /(?:v|e|embed)\//iy;
const YT_QUERY_ID = /[?&]v=[a-z0-9_-]{11}/gi;
const YT_PREFIXES = [/https?:\/\/www\.$/i, /https?:\/\/$/i, /www\.$/i];

/**
 * The YouTube links of a text. The link form lets a match run through a whole whitespace-free
 * run, so trying it at every host name of a long hostile run costs the square of its length;
 * instead, each host name is first tested against facts gathered once per run (the last "/"
 * followed by an id, the next "v=" followed by one), and the pattern runs only where it matches.
 */
function findYouTubeLinks(platform: VideoPlatform, text: string): VideoLink[] {
  const links: VideoLink[] = [];
  const sticky = new RegExp(platform.urlPattern.source, 'iy');
  const idAt = (at: number) => {
    YT_ID.lastIndex = at;
    return YT_ID.test(text);
  };
  const runEnds = /\s/g;
  let run = { start: -1, end: -1, lastIdSlash: -1, queryFrom: -1, queryAt: -1 };
  const runOf = (at: number) => {
    if (at >= run.start && at < run.end) return run;
    runEnds.lastIndex = at;
    const end = runEnds.exec(text)?.index ?? text.length;
    let lastIdSlash = -1;
    for (let i = text.lastIndexOf('/', end - 1); i >= at; i = text.lastIndexOf('/', i - 1)) {
      // Id characters are never whitespace, so an id found here lies inside the run.
      if (idAt(i + 1)) {
        lastIdSlash = i;
        break;
      }
      if (i === 0) break;
    }
    run = { start: at, end, lastIdSlash, queryFrom: -1, queryAt: -1 };
    return run;
  };
  const queryIdFrom = (at: number, r: typeof run) => {
    if (r.queryFrom !== -1 && r.queryFrom <= at && (r.queryAt === -1 || r.queryAt >= at)) return r.queryAt;
    YT_QUERY_ID.lastIndex = at;
    const found = YT_QUERY_ID.exec(text);
    r.queryFrom = at;
    r.queryAt = found && found.index < r.end ? found.index : -1;
    return r.queryAt;
  };
  YT_HOSTS.lastIndex = 0;
  let host: RegExpExecArray | null;
  let from = 0;
  while ((host = YT_HOSTS.exec(text)) !== null) {
    const h = host.index;
    if (h < from) continue;
    const after = h + host[0].length;
    let possible: boolean;
    if (host[0].length === H.youtubeShort.length + 1) {
      possible = idAt(after);
    } else {
      const r = runOf(h);
      const slash = text.indexOf('/', after);
      YT_FIXED_PATH.lastIndex = after;
      const fixed = YT_FIXED_PATH.exec(text);
      possible =
        (slash > after && slash < r.end && r.lastIdSlash >= slash + 2) ||
        (fixed !== null && idAt(after + fixed[0].length)) ||
        queryIdFrom(after, r) !== -1;
    }
    if (!possible) continue;
    const before = text.slice(Math.max(from, h - 12), h);
    const prefix = YT_PREFIXES.map((re) => re.exec(before)?.[0].length ?? 0).find((n) => n > 0) ?? 0;
    sticky.lastIndex = h - prefix;
    const match = sticky.exec(text);
    if (!match) continue;
    links.push(toLink(platform, match));
    from = match.index + match[0].length;
    YT_HOSTS.lastIndex = Math.max(YT_HOSTS.lastIndex, from);
  }
  return links;
}

/** Every video link of the text, by start; links of different platforms may overlap. */
export function findVideoLinks(text: string): VideoLink[] {
  const links: VideoLink[] = [];
  if (!text) return links;
  for (const platform of VIDEO_PLATFORMS) {
    if (platform === VIDEO_PLATFORMS[0]) {
      links.push(...findYouTubeLinks(platform, text));
      continue;
    }
    const pattern = new RegExp(platform.urlPattern.source, platform.urlPattern.flags);
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(text)) !== null) {
      if (match[0] === '') {
        pattern.lastIndex++;
        continue;
      }
      links.push(toLink(platform, match));
    }
  }
  // Array sort is stable, so links starting together keep the table order.
  return links.sort((a, b) => a.startIndex - b.startIndex);
}

/** Whether the trimmed text is exactly one video link. */
export function isVideoOnlyMessage(text: string): boolean {
  if (!text) return false;
  const trimmed = text.trim();
  const links = findVideoLinks(trimmed);
  return links.length === 1 && links[0].url.trim() === trimmed;
}

/** The thumbnail picture of a video, for the platforms that have one. */
export function videoThumbnailUrl(platform: VideoPlatform, match: RegExpExecArray): string | null {
  if (platform.name !== 'YouTube' && platform.name !== 'YouTube Shorts') return null;
  return `https://${H.youtubeThumbnail}/vi/${q(platform.extractId(match))}/maxresdefault.jpg`;
}

/** The address a card's links open: a link written without a scheme goes over "https://". */
export function videoPageUrl(url: string): string {
  return /^https?:\/\//i.test(url) ? url : `https://${url}`;
}

/** The largest box of a player: portrait platforms are narrower, and narrower again inside a text. */
export function videoBoxLimits(
  aspectRatio: number,
  isFullWidth: boolean,
): { width: number; height: number; portrait: boolean } {
  const portrait = aspectRatio < 1;
  if (portrait)
    return isFullWidth ? { width: 240, height: 360, portrait } : { width: 180, height: 280, portrait };
  const width = isFullWidth ? 400 : 280;
  return { width, height: width / aspectRatio, portrait };
}
