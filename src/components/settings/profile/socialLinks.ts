/*
 * Holds the static table that gives each social link field its label, input kind and placeholder.
 * The table is keyed by the SocialLinkField union, so adding a field to that union fails type
 * checking here until a row exists for it. It carries no logic: the profile model decides what is
 * sent and walks SOCIAL_LINK_FIELDS, not this table.
 */
import type { SocialLinkField } from '../../../types';

export interface SocialLinkRow {
  /**
   * The emoji is part of the text, so a lookup by label has to include it.
   */
  label: string;
  /** An input for web addresses; otherwise plain text. */
  url: boolean;
  /**
   * Kept in step with `url`: a full https address where that is true, a name or tag hint where it
   * is false.
   */
  placeholder: string;
}

/** How each social field is offered on the Profile tab. */
export const SOCIAL_LINK_ROWS: Record<SocialLinkField, SocialLinkRow> = {
  social_twitter: { label: '🐦 Twitter', url: true, placeholder: 'https://twitter.com/username' },
  social_facebook: { label: '📘 Facebook', url: true, placeholder: 'https://facebook.com/username' },
  social_bluesky: { label: '🦋 Bluesky', url: true, placeholder: 'https://bsky.app/profile/username' },
  social_youtube: { label: '📺 YouTube', url: true, placeholder: 'https://youtube.com/@username' },
  social_instagram: { label: '📷 Instagram', url: true, placeholder: 'https://instagram.com/username' },
  social_tiktok: { label: '🎵 TikTok', url: true, placeholder: 'https://tiktok.com/@username' },
  social_reddit: { label: '🔴 Reddit', url: true, placeholder: 'https://reddit.com/u/username' },
  social_github: { label: '💻 GitHub', url: true, placeholder: 'https://github.com/username' },
  social_twitch: { label: '🎮 Twitch', url: true, placeholder: 'https://twitch.tv/username' },
  social_epic_games: { label: '🎯 Epic Games', url: false, placeholder: 'Your Epic Games username' },
  social_xbox: { label: '🎮 Xbox', url: false, placeholder: 'Your Xbox Gamertag' },
  social_steam: { label: '🎮 Steam', url: true, placeholder: 'https://steamcommunity.com/id/username' },
  social_battlenet: { label: '⚡ Battle.net', url: false, placeholder: 'Your Battle.net tag (e.g. Username#1234)' },
  social_psn: { label: '🎮 PlayStation Network', url: false, placeholder: 'Your PSN ID' },
  social_website: { label: '🌐 Personal Website', url: true, placeholder: 'https://yourwebsite.com' },
};
