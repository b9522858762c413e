/**
 * The rules of the Profile tab: pronoun values and chip colours, gradients, the social link
 * fields, what each save sends and how its reply is applied to the user record.
 */
import { SOCIAL_LINK_FIELDS, type SocialLinkField, type User } from '../../../types';
import { isCssColour, isPronounBackground } from '../../../utils/cssColour';

export const CUSTOM_PRONOUNS_MAX = 16;
export const BIO_MAX = 500;
export const DEFAULT_TEXT_COLOUR = '#ffffff';
export const DEFAULT_GRADIENT_STOPS: readonly string[] = ['#5865f2', '#7289da'];
export const MIN_GRADIENT_STOPS = 2;
export const MAX_GRADIENT_STOPS = 6;
export const ADDED_STOP = '#ff0000';
export const CONNECTION_ERROR = 'Connection error. Please try again.';
export const BAD_BACKGROUND =
  'Pronoun background must be a colour (hex, rgb(), hsl() or a colour name) or a linear-gradient of colours';
export const BAD_TEXT_COLOUR = 'Pronoun text colour must be a colour (hex, rgb(), hsl() or a colour name)';

/** The values the pronoun select offers, besides "custom". */
export const FIXED_PRONOUNS: readonly string[] = ['', 'he/him', 'she/her', 'they/them', 'he/they', 'she/they', 'other', 'ask'];

export const PRONOUN_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '', label: 'Select pronouns' },
  { value: 'he/him', label: 'he/him' },
  { value: 'she/her', label: 'she/her' },
  { value: 'they/them', label: 'they/them' },
  { value: 'he/they', label: 'he/they' },
  { value: 'she/they', label: 'she/they' },
  { value: 'other', label: 'Other' },
  { value: 'ask', label: 'Ask me my pronouns' },
  { value: 'custom', label: 'Custom' },
];

export const isCustomPronoun = (text: string | null | undefined): text is string =>
  !!text && !FIXED_PRONOUNS.includes(text);

export interface PronounPreset {
  label: string;
  colours: readonly string[];
  text: string;
}

export const PRONOUN_PRESETS: readonly PronounPreset[] = [
  { label: 'Indigo', colours: ['#5865f2'], text: '#ffffff' },
  { label: 'Pride', colours: ['#e40303', '#ff8c00', '#ffed00', '#008018', '#0066cc', '#8b00ff'], text: '#ffffff' },
  { label: 'Trans', colours: ['#5bcffa', '#f5a9b8', '#ffffff', '#f5a9b8', '#5bcffa'], text: '#000000' },
  { label: 'Bi', colours: ['#d60270', '#9b59b6', '#0038a8'], text: '#ffffff' },
  { label: 'Pan', colours: ['#ff1b8d', '#ffda00', '#1bb3ff'], text: '#ffffff' },
  { label: 'Ace', colours: ['#000000', '#a4a4a4', '#ffffff', '#810081'], text: '#ffffff' },
  {
    label: 'Lesbian',
    colours: ['#d52d00', '#ef7627', '#ff9a56', '#ffffff', '#d162a4', '#b55690', '#a30262'],
    text: '#ffffff',
  },
  { label: 'Non-binary', colours: ['#fcf434', '#ffffff', '#9c59d1', '#000000'], text: '#ffffff' },
];

/** One stop gives its own text; more give a 135° gradient with evenly spread positions. */
export function buildPronounGradient(stops: readonly string[]): string {
  if (stops.length === 1) return stops[0];
  const last = stops.length - 1;
  const parts = stops.map((stop, i) => `${stop} ${((i * 100) / last).toFixed(1)}%`);
  return `linear-gradient(135deg, ${parts.join(', ')})`;
}

/** The stops of a saved gradient: its six-digit colours in order, else the two default stops. */
export function parsePronounGradient(text: string): string[] {
  if (!text.startsWith('linear-gradient')) return [text];
  const found = text.match(/#[0-9a-fA-F]{6}(?![0-9a-fA-F])/g);
  return found ? [...found] : [...DEFAULT_GRADIENT_STOPS];
}

/** The label of stop i of n in the gradient editor. */
export function stopLabel(i: number, n: number): string {
  if (i === 0) return 'Start';
  if (i === n - 1) return 'End';
  return `${Math.round((i * 100) / (n - 1))}%`;
}

/** What the tab keeps of the record's pronouns, bio and links while the user edits them. */
export interface ProfileForm {
  pronounChoice: string;
  customPronouns: string;
  pronounBgColor: string;
  pronounTextColor: string;
  useGradient: boolean;
  gradientStops: string[];
  bio: string;
  social: Record<SocialLinkField, string>;
}

export const emptySocial = (): Record<SocialLinkField, string> =>
  Object.fromEntries(SOCIAL_LINK_FIELDS.map((f) => [f, ''])) as Record<SocialLinkField, string>;

/** The form as the tab first shows it, before the record is read into it. */
export function initialForm(user: User): ProfileForm {
  return {
    pronounChoice: user.pronouns ?? '',
    customPronouns: '',
    pronounBgColor: user.pronouns_bg_color ?? '',
    pronounTextColor: user.pronouns_text_color || DEFAULT_TEXT_COLOUR,
    useGradient: false,
    gradientStops: [...DEFAULT_GRADIENT_STOPS],
    bio: user.bio ?? '',
    social: emptySocial(),
  };
}

/** The fields whose change makes the tab read the record again. */
export function syncKey(user: User): string {
  return JSON.stringify([
    user.pronouns,
    user.pronouns_bg_color,
    user.pronouns_text_color,
    user.bio,
    ...SOCIAL_LINK_FIELDS.map((f) => user[f]),
  ]);
}

/**
 * The record read into the form, as on mount and after every change of the record: a custom
 * pronoun, a non-empty background (a gradient turns gradient mode on), text colour and bio are
 * copied; the links always are. Empty values leave the form as it was.
 */
export function syncForm(form: ProfileForm, user: User): ProfileForm {
  const next = { ...form, social: { ...form.social } };
  if (isCustomPronoun(user.pronouns)) {
    next.customPronouns = user.pronouns;
    next.pronounChoice = 'custom';
  }
  const background = user.pronouns_bg_color;
  if (background) {
    next.pronounBgColor = background;
    if (background.startsWith('linear-gradient')) {
      next.useGradient = true;
      next.gradientStops = parsePronounGradient(background);
    }
  }
  if (user.pronouns_text_color) next.pronounTextColor = user.pronouns_text_color;
  if (user.bio) next.bio = user.bio;
  for (const field of SOCIAL_LINK_FIELDS) next.social[field] = user[field] ?? '';
  return next;
}

/** The pronoun text shown on the chip and sent. */
export const pronounText = (form: Pick<ProfileForm, 'pronounChoice' | 'customPronouns'>): string =>
  form.pronounChoice === 'custom' ? form.customPronouns : form.pronounChoice;

/** The chip background of the form: the gradient, the solid colour, or empty. */
export const formBackground = (form: Pick<ProfileForm, 'useGradient' | 'gradientStops' | 'pronounBgColor'>): string =>
  form.useGradient ? buildPronounGradient(form.gradientStops) : form.pronounBgColor;

export interface PronounsBody {
  pronouns: string;
  pronouns_bg_color: string | null;
  pronouns_text_color: string;
}

/** What "Save Pronouns" sends, or the reason it sends nothing: the colours are checked first. */
export function pronounsBody(form: ProfileForm): { body: PronounsBody } | { error: string } {
  const background = formBackground(form);
  if (background && !isPronounBackground(background)) return { error: BAD_BACKGROUND };
  if (form.pronounTextColor && !isCssColour(form.pronounTextColor)) return { error: BAD_TEXT_COLOUR };
  return {
    body: {
      pronouns: pronounText(form),
      pronouns_bg_color: background || null,
      pronouns_text_color: form.pronounTextColor,
    },
  };
}

/** The form after a preset: it fills the colours only. */
export function applyPreset(form: ProfileForm, preset: PronounPreset): ProfileForm {
  const several = preset.colours.length > 1;
  return {
    ...form,
    useGradient: several,
    gradientStops: several ? [...preset.colours] : form.gradientStops,
    pronounBgColor: several ? buildPronounGradient(preset.colours) : preset.colours[0],
    pronounTextColor: preset.text,
  };
}

/** The reply key of a social field: the request field without "social_". */
export const replyKeyOf = (field: SocialLinkField): string => field.slice('social_'.length);

/** What "Save Social Links" sends: each text as typed, an empty one as null. */
export function socialLinksBody(social: Record<SocialLinkField, string>): Record<SocialLinkField, string | null> {
  return Object.fromEntries(SOCIAL_LINK_FIELDS.map((f) => [f, social[f] === '' ? null : social[f]])) as Record<
    SocialLinkField,
    string | null
  >;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reply that lacks the field a save reads counts as a failure. */
export class MissingReplyField extends Error {
  constructor(field: string) {
    super(`The reply has no ${field}`);
  }
}

function replyField(reply: unknown, field: string): unknown {
  if (!isRecord(reply) || !(field in reply)) throw new MissingReplyField(field);
  return reply[field];
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The fields a save's reply replaces in the record; each save names only its own. */
export type ProfilePatch = Partial<User>;

export const nicknamePatch = (nickname: string): ProfilePatch => ({ nickname: nickname.trim() });

export function pronounsPatch(reply: unknown): ProfilePatch {
  return {
    pronouns: textOrNull(replyField(reply, 'pronouns')),
    pronouns_bg_color: textOrNull(replyField(reply, 'pronouns_bg_color')),
    pronouns_text_color: textOrNull(replyField(reply, 'pronouns_text_color')),
  };
}

export const bioPatch = (reply: unknown): ProfilePatch => ({ bio: textOrNull(replyField(reply, 'bio')) });

/** Each social field from the reply's `social_links` record under its reply key; a missing key empties it. */
export function socialLinksPatch(reply: unknown): ProfilePatch {
  const links = replyField(reply, 'social_links');
  if (!isRecord(links)) throw new MissingReplyField('social_links');
  return Object.fromEntries(
    SOCIAL_LINK_FIELDS.map((f) => {
      const value = links[replyKeyOf(f)];
      return [f, typeof value === 'string' && value !== '' ? value : null];
    }),
  );
}
