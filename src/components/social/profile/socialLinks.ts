import { SOCIAL_LINK_FIELDS, type SocialLinkField, type User } from '../../../types';

/** One entry of a profile's "Social Links"; a handle (`isUsername`) is shown, never linked. */
export interface SocialLink {
  name: string;
  icon: string;
  url: string;
  isUsername: boolean;
}

/** Name and icon of each network, by the field that holds it. */
export const SOCIAL_NETWORKS: Record<SocialLinkField, { name: string; icon: string }> = {
  social_twitter: { name: 'Twitter', icon: '🐦' },
  social_facebook: { name: 'Facebook', icon: '📘' },
  social_bluesky: { name: 'Bluesky', icon: '🦋' },
  social_youtube: { name: 'YouTube', icon: '📺' },
  social_instagram: { name: 'Instagram', icon: '📷' },
  social_tiktok: { name: 'TikTok', icon: '🎵' },
  social_reddit: { name: 'Reddit', icon: '🔴' },
  social_github: { name: 'GitHub', icon: '💻' },
  social_twitch: { name: 'Twitch', icon: '🎮' },
  social_epic_games: { name: 'Epic Games', icon: '🎯' },
  social_xbox: { name: 'Xbox', icon: '🎮' },
  social_steam: { name: 'Steam', icon: '🎮' },
  social_battlenet: { name: 'Battle.net', icon: '⚡' },
  social_psn: { name: 'PlayStation', icon: '🎮' },
  social_website: { name: 'Website', icon: '🌐' },
};

/** Only a value that begins with "http" counts as an address; anything else is a handle. */
const isHandle = (value: string) => !value.startsWith('http');

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The entries of stored JSON link text; what is no JSON, or no list or object, gives none. */
function linksFromJson(raw: string): SocialLink[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (Array.isArray(parsed)) {
    const links: SocialLink[] = [];
    for (const entry of parsed) {
      if (!entry || typeof entry !== 'object') continue;
      const e = entry as Record<string, unknown>;
      const url = text(e.url);
      const name = text(e.name);
      if (url === null || name === null) continue;
      // whether an entry is a handle follows from its address alone, never from a stored flag
      links.push({ name, icon: text(e.icon) ?? '🔗', url, isUsername: isHandle(url) });
    }
    return links;
  }
  if (parsed && typeof parsed === 'object') {
    const links: SocialLink[] = [];
    for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
      const url = text(value);
      if (url !== null) links.push({ name, icon: '🔗', url, isUsername: false });
    }
    return links;
  }
  return [];
}

/**
 * A profile's links: each network field in the table's order that holds a value (not blank), else
 * the entries of the older `social_links` JSON text.
 */
export function buildSocialLinks(record: Partial<User> | null | undefined): SocialLink[] {
  if (!record) return [];
  const links: SocialLink[] = [];
  for (const field of SOCIAL_LINK_FIELDS) {
    const value = record[field];
    if (typeof value !== 'string' || value.trim() === '') continue;
    const url = value.trim();
    links.push({ ...SOCIAL_NETWORKS[field], url, isUsername: isHandle(url) });
  }
  if (links.length === 0 && typeof record.social_links === 'string' && record.social_links) {
    return linksFromJson(record.social_links);
  }
  return links;
}

/**
 * The address a link opens: the value itself when it begins with "http", else "https://" and the
 * value; null unless that address is a well-formed http or https one.
 */
export function socialLinkHref(link: Pick<SocialLink, 'url'>): string | null {
  const address = link.url.startsWith('http') ? link.url : `https://${link.url}`;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}
