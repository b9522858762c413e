/*
 * Pins down how a raw server reply becomes the tab's privacy record: which defaults fill gaps,
 * which values pass through, and which replies are refused altogether.
 */
import { describe, expect, it } from 'vitest';
import { normalisePrivacyReply } from './privacyRules';

describe('normalisePrivacyReply', () => {
  // The two rows work against each other: the second sends the opposite of each default, so a
  // field that ignored the reply and kept its default would fail there.
  it.each([
    [
      'an empty record takes the defaults',
      {},
      {
        email: null,
        record: {
          login_alerts_enabled: false,
          friend_request_privacy: 'anyone',
          profile_blur_enabled: false,
          data_collection_enabled: true,
          friend_request_cooldown_enabled: true,
        },
      },
    ],
    [
      'values the server sends are kept; the e-mail is trimmed',
      {
        email: ' me@example.test ',
        login_alerts_enabled: true,
        friend_request_privacy: 'none',
        profile_blur_enabled: true,
        data_collection_enabled: false,
        friend_request_cooldown_enabled: false,
      },
      {
        email: 'me@example.test',
        record: {
          login_alerts_enabled: true,
          friend_request_privacy: 'none',
          profile_blur_enabled: true,
          data_collection_enabled: false,
          friend_request_cooldown_enabled: false,
        },
      },
    ],
  ])('%s', (_name, reply, expected) => expect(normalisePrivacyReply(reply)).toEqual(expected));

  // A blank, an empty and a null e-mail end up as the same null, so callers need only one test for
  // "no address". The rest of the reply is absent and takes defaults.
  it.each([['   '], [''], [null]])('an e-mail of %j counts as none', (email) =>
    expect(normalisePrivacyReply({ email })?.email).toBeNull(),
  );

  // Each inner array is an argument list, so the last row passes the array [1]. It is there
  // because typeof also gives "object" for arrays.
  it.each([['text'], [null], [[1]]])('%j is no record', (reply) =>
    expect(normalisePrivacyReply(reply)).toBeNull(),
  );
});
