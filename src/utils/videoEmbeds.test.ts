/*
 * Checks the link finder on sample texts: which platform claims a text, which id and offsets come
 * out, and which player, page and thumbnail addresses follow. The match that findVideoLinks
 * returns is handed back to its own platform's functions, which read the id from group 1. The last
 * test compares the YouTube scanner with its plain pattern on generated texts.
 */
import { describe, expect, it } from 'vitest';
import {
  VIDEO_PLATFORMS,
  findVideoLinks,
  isVideoOnlyMessage,
  videoBoxLimits,
  videoPageUrl,
  videoThumbnailUrl,
} from './videoEmbeds';

const ID = 'dQw4w9WgXcQ';

describe('video link forms', () => {
  // A null link means that the whole text must match, and a null player address skips that check.
  it.each([
    // [text, platform, id, matched link, player address]
    [
      `https://www.youtube.com/watch?v=${ID}`,
      'YouTube',
      ID,
      `https://www.youtube.com/watch?v=${ID}`,
      `https://www.youtube.com/embed/${ID}?rel=0&modestbranding=1`,
    ],
    [
      `youtube.com/watch?feature=x&v=${ID}&t=3`,
      'YouTube',
      ID,
      `youtube.com/watch?feature=x&v=${ID}&t=3`,
      null,
    ],
    [`https://youtube.com/embed/${ID}`, 'YouTube', ID, null, null],
    [`https://youtube.com/user/name/${ID}`, 'YouTube', ID, null, null],
    [`youtu.be/${ID}`, 'YouTube', ID, null, null],
    [`https://youtu.be/${ID}X`, 'YouTube', ID, `https://youtu.be/${ID}X`, null],
    [`https://www.youtube.com/shorts/${ID}`, 'YouTube Shorts', ID, null, null],
    [
      'https://twitch.tv/videos/12345?t=1h2m',
      'Twitch Video',
      '12345',
      'https://twitch.tv/videos/12345',
      'https://player.twitch.tv/?video=12345&parent=localhost&autoplay=false',
    ],
    [
      'https://www.twitch.tv/some_one/clip/Funny-Clip_1',
      'Twitch Clip',
      'Funny-Clip_1',
      null,
      'https://clips.twitch.tv/embed?clip=Funny-Clip_1&parent=localhost&autoplay=false',
    ],
    ['clips.twitch.tv/AbcDef', 'Twitch Clip', 'AbcDef', null, null],
    [
      'https://twitch.tv/streamer/',
      'Twitch Stream',
      'streamer',
      null,
      'https://player.twitch.tv/?channel=streamer&parent=localhost&autoplay=false',
    ],
    [
      'https://vimeo.com/76979871',
      'Vimeo',
      '76979871',
      null,
      'https://player.vimeo.com/video/76979871?title=0&byline=0&portrait=0',
    ],
    [
      'https://vimeo.com/channels/staffpicks/123?x',
      'Vimeo',
      '123',
      'https://vimeo.com/channels/staffpicks/123?',
      null,
    ],
    ['vimeo.com/groups/some group/videos/55/', 'Vimeo', '55', null, null],
    ['https://vimeo.com/album/9/video/77', 'Vimeo', '77', null, null],
    [
      'https://www.tiktok.com/@some.one/video/7001',
      'TikTok',
      '7001',
      null,
      'https://www.tiktok.com/embed/v2/7001',
    ],
    [
      'https://dailymotion.com/video/x7tgad0',
      'Dailymotion',
      'x7tgad0',
      null,
      'https://www.dailymotion.com/embed/video/x7tgad0',
    ],
    ['https://streamable.com/abc12', 'Streamable', 'abc12', null, 'https://streamable.com/e/abc12'],
  ])('%s', (text, name, videoId, url, player) => {
    // Only the earliest link is checked: "clips.twitch.tv/AbcDef" also yields a Twitch Stream link
    // from index 6, but sorting by start puts the clip at 0 first.
    const [first] = findVideoLinks(text);
    expect(first.platform.name).toBe(name);
    expect(first.platform.extractId(first.match)).toBe(videoId);
    // A link can end before the text does: the Vimeo pattern consumes the "?" that closes the
    // digits, so "123?x" leaves the "x" out.
    expect(first.url).toBe(url ?? text);
    expect(first.startIndex).toBe(0);
    expect(first.endIndex).toBe(first.url.length);
    if (player) expect(first.platform.embedUrl(first.match)).toBe(player);
  });

  // Vimeo digits must be followed by "/", "?" or the end of the text, and a stream name by the
  // end, so a trailing word rules both out.
  it.each([
    ['a Vimeo id followed by a word', 'https://vimeo.com/76979871 nice'],
    ['a stream link not at the end', 'https://twitch.tv/streamer is live'],
    ['a YouTube id of ten characters', 'https://youtu.be/dQw4w9WgXc'],
    ['a look-alike host', 'https://youtube.co/watch?v=dQw4w9WgXcQ'],
  ])('no link: %s', (_name, text) => {
    expect(findVideoLinks(text)).toEqual([]);
  });

  it('finds links in order of their start, from inside a longer host name', () => {
    // The first link starts at index 6, after "see m.", since "m." is no prefix the pattern knows;
    // the page address therefore lacks it too.
    const text = `see m.youtube.com/watch?v=${ID} and https://streamable.com/zz then`;
    const links = findVideoLinks(text);
    expect(links.map((l) => [l.platform.name, l.url])).toEqual([
      ['YouTube', `youtube.com/watch?v=${ID}`],
      ['Streamable', 'https://streamable.com/zz'],
    ]);
    expect(links[0].startIndex).toBe(text.indexOf('youtube'));
    expect(videoPageUrl(links[0].url)).toBe(`https://youtube.com/watch?v=${ID}`);
  });

  it('puts only the matched id into a player address', () => {
    const [clip] = findVideoLinks('https://clips.twitch.tv/abc"onload=x');
    expect(clip.platform.embedUrl(clip.match)).toBe(
      'https://clips.twitch.tv/embed?clip=abc&parent=localhost&autoplay=false',
    );
    // Here the matched link does run on through the markup, as the pattern ends in a run of
    // non-space characters, but group 1 stops after eleven.
    const [yt] = findVideoLinks(`https://youtu.be/${ID}"><script>`);
    expect(yt.platform.embedUrl(yt.match)).toBe(`https://www.youtube.com/embed/${ID}?rel=0&modestbranding=1`);
  });

  // In the two-link text only the second is found, because a space follows the first id; the
  // result is false since that one link differs from the whole text.
  it.each([
    [` https://vimeo.com/1 `, true],
    ['https://vimeo.com/1 https://vimeo.com/2', false],
    [`watch youtu.be/${ID}`, false],
    ['', false],
  ])('isVideoOnlyMessage(%j) is %s', (text, expected) => {
    expect(isVideoOnlyMessage(text)).toBe(expected);
  });

  it('has thumbnails for YouTube only and sizes boxes by orientation', () => {
    const [yt] = findVideoLinks(`youtu.be/${ID}`);
    expect(videoThumbnailUrl(yt.platform, yt.match)).toBe(
      `https://img.youtube.com/vi/${ID}/maxresdefault.jpg`,
    );
    const [vimeo] = findVideoLinks('vimeo.com/1');
    expect(videoThumbnailUrl(vimeo.platform, vimeo.match)).toBeNull();
    // 9 / 16 is below 1 and so portrait, with a fixed box; a landscape height is the width divided
    // by the ratio, 400 / (16 / 9) = 225.
    expect(videoBoxLimits(9 / 16, false)).toEqual({ width: 180, height: 280, portrait: true });
    expect(videoBoxLimits(9 / 16, true)).toEqual({ width: 240, height: 360, portrait: true });
    expect(videoBoxLimits(16 / 9, true)).toEqual({ width: 400, height: 225, portrait: false });
    expect(videoBoxLimits(16 / 9, false).width).toBe(280);
  });

  it('finds the YouTube links the plain pattern finds', () => {
    // findVideoLinks sends the table's first entry to the separate scanner, so YouTube must stay
    // at index 0.
    const youtube = VIDEO_PLATFORMS[0];
    const alphabet = [
      'youtube.com/',
      'youtu.be/',
      'https://',
      'www.',
      'v/',
      'embed/',
      '?v=',
      '&v=',
      '/',
      ' ',
      'a',
      ID,
      'x.',
    ];
    // A fixed seed gives the same 3000 texts on each run; the first step yields 1222621274, whose
    // remainder by 12 makes a text of two pieces.
    let state = 5;
    for (let n = 0; n < 3000; n++) {
      let text = '';
      const length = (state = (state * 1103515245 + 12345) % 2 ** 31) % 12;
      for (let j = 0; j < length; j++)
        text += alphabet[(state = (state * 1103515245 + 12345) % 2 ** 31) % alphabet.length];
      // The reference is a plain global search; the scanner's quick tests may skip a host name
      // only where this pattern would find no link.
      const expected = [...text.matchAll(new RegExp(youtube.urlPattern.source, 'gi'))].map((m) => [
        m.index,
        m[0],
        m[1],
      ]);
      const found = findVideoLinks(text)
        .filter((l) => l.platform === youtube)
        .map((l) => [l.startIndex, l.url, l.match[1]]);
      expect(found, JSON.stringify(text)).toEqual(expected);
    }
  });
});
