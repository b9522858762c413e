/*
 * Checks the pure functions between the profile form, the user record and the request bodies. The
 * cases follow the data round: a record is read into a form, edits and presets change it, the form
 * becomes a body or an error message, and a reply becomes a patch for the record. Gradients get
 * their own group, since they are stored as CSS text and have to be parsed back into stops.
 */
import { describe, expect, it } from 'vitest';
import { SOCIAL_LINK_FIELDS, type User } from '../../../types';
import {
  applyPreset,
  BAD_BACKGROUND,
  buildPronounGradient,
  initialForm,
  MissingReplyField,
  parsePronounGradient,
  PRONOUN_PRESETS,
  pronounsBody,
  socialLinksBody,
  socialLinksPatch,
  stopLabel,
  syncForm,
} from './profileModel';

/**
 * Carries only the required fields unless a case adds more, so everything optional is absent by
 * default.
 */
const user = (fields: Partial<User> = {}): User => ({ id: 1, user_id: 'u1', username: 'bob', ...fields });
/**
 * Builds the form in the same two steps as the settings tab does on mount, so the cases start from
 * a realistic state.
 */
const formOf = (u: User) => syncForm(initialForm(u), u);

describe('pronoun gradients', () => {
  it.each([
    [['#abc'], '#abc'],
    [['#e40303', '#ff8c00'], 'linear-gradient(135deg, #e40303 0.0%, #ff8c00 100.0%)'],
    [
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      'linear-gradient(135deg, a 0.0%, b 16.7%, c 33.3%, d 50.0%, e 66.7%, f 83.3%, g 100.0%)',
    ],
  ])('%j builds %s', (stops, text) => {
    // Stops are spread evenly at i / (n - 1): with seven, the second sits at 1 / 6, written 16.7%.
    // A single colour stays a plain colour, as there is nothing to blend.
    expect(buildPronounGradient(stops)).toBe(text);
  });

  it.each([
    ['#5865f2', ['#5865f2']],
    ['linear-gradient(135deg, #E40303 0.0%, #FF8C00 100.0%)', ['#E40303', '#FF8C00']],
    // three-digit stops are not read back; a gradient without six-digit colours gives the defaults
    ['linear-gradient(135deg, #f00 0.0%, #00ff00 50.0%, #00f 100.0%)', ['#00ff00']],
    ['linear-gradient(red, blue)', ['#5865f2', '#7289da']],
  ])('%s reads back as %j', (text, stops) => {
    // The letter case of the colours survives the reading, and a plain colour comes back as a list
    // of one.
    expect(parsePronounGradient(text)).toEqual(stops);
  });

  it.each([
    [0, 2, 'Start'],
    [1, 2, 'End'],
    [1, 3, '50%'],
    [1, 6, '20%'],
    [2, 7, '33%'],
  ])('stop %i of %i is labelled %s', (i, n, label) => {
    // Labels round to whole percents, unlike the gradient text: stop 2 of 7 is 2 / 6, shown as
    // 33%. The index counts from zero, and the first and last stops get words.
    expect(stopLabel(i, n)).toBe(label);
  });
});

describe('the form and the record', () => {
  it('a custom pronoun and a gradient background are read into custom and gradient mode', () => {
    const form = formOf(user({ pronouns: 'xe/xem', pronouns_bg_color: buildPronounGradient(['#E40303', '#FF8C00']) }));
    expect(form).toMatchObject({
      pronounChoice: 'custom',
      customPronouns: 'xe/xem',
      useGradient: true,
      gradientStops: ['#E40303', '#FF8C00'],
      pronounTextColor: '#ffffff',
    });
  });

  it('re-sync copies only non-empty values, but always the links; a solid colour keeps gradient mode as it was', () => {
    const edited = { ...formOf(user()), bio: 'typed', useGradient: true, pronounTextColor: '#000000' };
    // Changes the nested object in place, which is harmless here because the form was freshly
    // built for this case.
    edited.social.social_github = 'typed';
    const next = syncForm(edited, user({ bio: '', pronouns_bg_color: '#112233', social_twitch: 'https://t.example/me' }));
    // The empty biography does not wipe the typed one, and the absent text colour leaves black in
    // place. The links differ: the record has no `social_github`, so that typed value is emptied.
    expect(next).toMatchObject({ bio: 'typed', useGradient: true, pronounBgColor: '#112233', pronounTextColor: '#000000' });
    expect(next.social.social_github).toBe('');
    expect(next.social.social_twitch).toBe('https://t.example/me');
  });

  it.each([
    // solid after a gradient preset sends the gradient text as the solid background
    [{ ...applyPreset(formOf(user()), PRONOUN_PRESETS[1]), useGradient: false }, PRONOUN_PRESETS[1].colours.length],
    [applyPreset(formOf(user()), PRONOUN_PRESETS.find((p) => p.label === 'Lesbian')!), 7],
  ])('a preset fills the colours; saving sends its gradient (%#)', (form, stops) => {
    const result = pronounsBody(form);
    // Counts the six-digit colours in the sent text. The pattern matches lower-case hex only, so a
    // preset written in capitals would fail here, as would an error result or a null background.
    expect('body' in result && result.body.pronouns_bg_color?.match(/#[0-9a-f]{6}/g)?.length).toBe(stops);
  });

  it.each([
    [{ pronounChoice: 'custom', customPronouns: '' }, { pronouns: '', pronouns_bg_color: null }],
    [{ pronounChoice: 'ask' }, { pronouns: 'ask' }],
    [{ pronounBgColor: 'url(https://tracker.example/p.png)' }, BAD_BACKGROUND],
    [{ useGradient: true, gradientStops: ['red', 'url(x)'] }, BAD_BACKGROUND],
    [{ pronounTextColor: 'var(--x)' }, 'Pronoun text colour must be a colour (hex, rgb(), hsl() or a colour name)'],
  ])('%j saves as %j', (fields, expected) => {
    // Each case overrides a few fields of a default form, so the rest is valid and the outcome
    // depends on the fields listed.
    const result = pronounsBody({ ...formOf(user()), ...fields });
    // A string in the table stands for the expected error message, an object for part of the
    // expected body.
    if (typeof expected === 'string') expect(result).toEqual({ error: expected });
    else expect('body' in result && result.body).toMatchObject(expected);
  });
});

describe('social links', () => {
  it('are sent as typed, the empty ones as null, all fifteen', () => {
    const social = initialForm(user()).social;
    social.social_epic_games = ' Name#1 ';
    const body = socialLinksBody(social);
    // Compares the order as well as the names, so the body has to be built by walking
    // `SOCIAL_LINK_FIELDS`.
    expect(Object.keys(body)).toEqual([...SOCIAL_LINK_FIELDS]);
    // The surrounding spaces stay; links are not trimmed, unlike the biography.
    expect(body.social_epic_games).toBe(' Name#1 ');
    expect(body.social_website).toBeNull();
  });

  it('are read from the reply by reply key; a missing key empties the field; no record fails', () => {
    const patch = socialLinksPatch({ social_links: { battlenet: 'Me#1234', epic_games: 'me' } });
    expect(patch.social_battlenet).toBe('Me#1234');
    expect(patch.social_epic_games).toBe('me');
    // A key the reply leaves out becomes null rather than being skipped, so merging the patch
    // clears an old value from the record.
    expect(patch.social_twitter).toBeNull();
    expect(Object.keys(patch)).toHaveLength(15);
    // Throwing matters because a patch made from a reply without links would hold only nulls and
    // empty every link in the record.
    expect(() => socialLinksPatch({ detail: 'ok' })).toThrow(MissingReplyField);
  });
});
