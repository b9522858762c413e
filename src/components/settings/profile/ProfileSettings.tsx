/*
 * Renders the editable profile tab and carries each edit from local state to the server and back
 * into the user's record. Edits stay in `form` (the nickname in its own state) until a section's
 * button runs `save`, which sends the request, merges the returned patch through `updateRecord`
 * and sets a banner. ProfilePictures gets the same `updateRecord`, so picture changes and text
 * saves build on one record ref. When the incoming user yields a different sync key, `syncForm`
 * folds that record into the form; otherwise typed text is left alone.
 */
import { IdCard, Link, Pencil, Sparkles } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { SOCIAL_LINK_FIELDS, type StorageInfo, type User } from '../../../types';
import { apiRequest } from '../../../utils/api';
import { pronounChipStyle } from '../../../utils/cssColour';
import { Button } from '../../ui/Button';
import { SettingsTabHeading } from '../SettingsTabHeading';
import {
  ADDED_STOP,
  applyPreset,
  bioPatch,
  BIO_MAX,
  buildPronounGradient,
  CONNECTION_ERROR,
  CUSTOM_PRONOUNS_MAX,
  formBackground,
  initialForm,
  isCustomPronoun,
  MAX_GRADIENT_STOPS,
  MIN_GRADIENT_STOPS,
  nicknamePatch,
  PRONOUN_OPTIONS,
  PRONOUN_PRESETS,
  pronounsBody,
  pronounsPatch,
  pronounText,
  socialLinksBody,
  socialLinksPatch,
  stopLabel,
  syncForm,
  syncKey,
  type ProfileForm,
  type ProfilePatch,
} from './profileModel';
import { ProfilePictures } from './ProfilePictures';
import { SOCIAL_LINK_ROWS } from './socialLinks';
import '../../../styles/settings-profile.css';

export interface ProfileSettingsProps {
  user: User;
  token?: string;
  /**
   * Receives the whole merged record, not just the changed fields.
   */
  onUserUpdate: (user: User) => void;
  /**
   * Handed on to ProfilePictures; the text saves in this component do not call it.
   */
  onStorageUpdate?: (storageInfo: StorageInfo) => void;
}

/**
 * One name per text save. Each has its own busy flag, so a slow bio save disables only the bio
 * button while the nickname, pronouns and links can still be sent.
 */
type SaveKind = 'nickname' | 'pronouns' | 'bio' | 'social';
/**
 * Shared by every mount as the starting state, so it must not be mutated; `save` spreads the flags
 * into a new object instead.
 */
const IDLE: Record<SaveKind, boolean> = { nickname: false, pronouns: false, bio: false, social: false };

function Section({ icon, title, line, children }: { icon: ReactNode; title: string; line: string; children: ReactNode }) {
  return (
    <section className="profile-section">
      <h3 className="profile-section__title">
        {icon} {title}
      </h3>
      <p className="profile-section__line">{line}</p>
      {children}
    </section>
  );
}

/** Windows up to this width get the narrow layout. */
const isNarrowWindow = (): boolean => window.innerWidth <= 767;

/**
 * JSON.stringify keeps null but drops undefined properties, so a field that is to be emptied on
 * the server has to be given as null.
 */
const json = (body: unknown) => ({ method: 'PUT', body: JSON.stringify(body) });

/** The Profile tab: nickname, pictures, pronouns and their chip, biography and social links. */
export function ProfileSettings({ user, onUserUpdate, onStorageUpdate }: ProfileSettingsProps) {
  // Banner texts, shared with ProfilePictures; an empty string hides the banner. `save` clears
  // both when it starts, so a message left by another section goes away then.
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // Held outside `form`, so the sync effect below does not touch it. A missing nickname becomes an
  // empty string, which keeps the input controlled.
  const [nickname, setNickname] = useState(user.nickname ?? '');
  // The initialiser runs only on mount: `initialForm` supplies the base and `syncForm` lays the
  // record's values over it, the same step later syncs use.
  const [form, setForm] = useState<ProfileForm>(() => syncForm(initialForm(user), user));
  const [busy, setBusy] = useState(IDLE);
  const [isMobile, setIsMobile] = useState(isNarrowWindow);

  // The record each save's reply is applied to: the host's latest, or the one this tab last handed it.
  const record = useRef(user);
  // A new record from the host replaces whatever the ref held, including anything merged locally
  // since, so the host has to keep the records passed to `onUserUpdate`.
  useEffect(() => {
    record.current = user;
  }, [user]);
  const latest = useRef({ onUserUpdate });
  // Has no dependency list on purpose: it runs after every render, so `updateRecord` reaches the
  // newest callback although its own identity never changes.
  useEffect(() => {
    latest.current = { onUserUpdate };
  });
  // Takes a function of the current record rather than a finished record, because a reply can
  // arrive long after the render that sent the request. If the nickname and bio replies both land
  // before the host re-renders, the second change starts from the ref that already holds the new
  // nickname, so neither is lost.
  const updateRecord = useCallback((change: (current: User) => User) => {
    const next = change(record.current);
    // Must be stored before the host is called, so that a further change made during that call
    // starts from the new record.
    record.current = next;
    latest.current.onUserUpdate(next);
  }, []);

  const key = syncKey(user);
  // Starts at the first key because the form's initialiser has already synced that record; the
  // effect's first run therefore does nothing.
  const synced = useRef(key);
  useEffect(() => {
    // The effect also runs when the host passes a new user object. With an unchanged key it stops
    // here, so unsaved edits are not overwritten by a record that brings nothing new to sync.
    if (synced.current === key) return;
    synced.current = key;
    setForm((now) => syncForm(now, user));
  }, [key, user]);

  // Setting the same boolean again changes nothing in React, so the layout switches only when the
  // width crosses between 767 and 768 pixels. Cleanup needs the very same `onResize` function,
  // hence the local constant.
  useEffect(() => {
    const onResize = () => setIsMobile(isNarrowWindow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // Merges one level deep, on top of the latest state. A nested value such as `social` would be
  // replaced whole, which is why the link inputs spread it themselves.
  const edit = (change: Partial<ProfileForm>) => setForm((now) => ({ ...now, ...change }));

  // Shared course of the four text saves. `send` performs the request and returns the fields to
  // merge into the record; nothing is merged before it resolves, so a failed save leaves both the
  // record and the typed text as they were.
  const save = async (kind: SaveKind, send: () => Promise<ProfilePatch>, done: string) => {
    setBusy((now) => ({ ...now, [kind]: true }));
    setError('');
    setSuccess('');
    try {
      // Called inside the try block, so a rejected request and a reply that the patch builder
      // refuses end in the same connection message. A links reply without its `social_links`
      // record is one such case.
      const patch = await send();
      // The patch is spread last so its fields win, including nulls, which empty a field in the
      // record.
      updateRecord((current) => ({ ...current, ...patch }));
      setSuccess(done);
    } catch {
      setError(CONNECTION_ERROR);
    } finally {
      // Runs after success and failure alike, otherwise the button would stay disabled. Only this
      // kind's flag is reset, since another save may still be under way.
      setBusy((now) => ({ ...now, [kind]: false }));
    }
  };

  const saveNickname = () =>
    save(
      'nickname',
      async () => {
        // The patch is built before the request, and its nickname is the one sent. Server and
        // local record thus get the same value, and the reply's content is not used.
        const patch = nicknamePatch(nickname);
        await apiRequest('/user/update-nickname', json({ nickname: patch.nickname }));
        return patch;
      },
      'Nickname updated successfully!',
    );

  const savePronouns = () => {
    // Colours are checked before `save` is entered, so a refused value sends no request and never
    // marks the button busy. A background such as `url(x)` ends here with its own message instead
    // of the connection error.
    const checked = pronounsBody(form);
    if ('error' in checked) {
      // Cleared by hand because `save`, which normally does this, is not reached; an older success
      // banner would otherwise stand beside the error.
      setSuccess('');
      setError(checked.error);
      return;
    }
    void save(
      'pronouns',
      async () => pronounsPatch(await apiRequest('/user/update-pronouns', json(checked.body))),
      'Pronouns updated successfully!',
    );
  };

  // Only the sent text is trimmed; the form keeps the spaces while the request runs. The record
  // takes its biography from the reply, not from what was typed.
  const saveBio = () =>
    save('bio', async () => bioPatch(await apiRequest('/user/update-bio', json({ bio: form.bio.trim() }))), 'Bio updated successfully!');

  // Sends all the link fields together, not just the edited ones, and fills the record from the
  // reply.
  const saveSocialLinks = () =>
    save(
      'social',
      async () => socialLinksPatch(await apiRequest('/user/update-social-links', json(socialLinksBody(form.social)))),
      'Social links updated successfully!',
    );

  // `pronounChoice` may hold an option's value, the word `custom`, or a custom text itself. In the
  // last case, choosing `custom` moves that text into `customPronouns`, so `xe/xem` shows up in
  // the text input instead of being lost.
  const choosePronoun = (value: string) => {
    if (value === 'custom' && isCustomPronoun(form.pronounChoice)) edit({ customPronouns: form.pronounChoice, pronounChoice: 'custom' });
    else edit({ pronounChoice: value });
  };
  // A select can only show a value it has an option for, so a custom text held in `pronounChoice`
  // is displayed as `custom`.
  const selectValue = form.pronounChoice === 'custom' || isCustomPronoun(form.pronounChoice) ? 'custom' : form.pronounChoice;
  const chipText = pronounText(form);
  // An empty background becomes null. The preview spreads this style after the brand colour, so a
  // background given here replaces that colour and a style without one leaves it in place.
  const chipStyle = pronounChipStyle(formBackground(form) || null, form.pronounTextColor);
  const savingText = (kind: SaveKind, idle: string) => (busy[kind] ? 'Saving...' : idle);
  // Copies the array and swaps one entry, leaving the state's own array unchanged: `setStop(1,
  // '#00ff00')` on `['#ff0000', '#0000ff']` gives `['#ff0000', '#00ff00']`.
  const setStop = (i: number, value: string) =>
    edit({ gradientStops: form.gradientStops.map((stop, j) => (j === i ? value : stop)) });

  return (
    <div className={`profile-settings${isMobile ? ' profile-settings--mobile' : ''}`}>
      <SettingsTabHeading title="Profile" line="Customize how others see you" />
      {error && (
        <div className="profile-banner profile-banner--error" role="alert">
          {error}
        </div>
      )}
      {success && (
        <div className="profile-banner profile-banner--success" role="status">
          {success}
        </div>
      )}

      <Section icon={<Sparkles size={18} aria-hidden="true" />} title="Nickname" line="A friendly name others can use to refer to you.">
        <label className="profile-label" htmlFor="profile-nickname">
          Preferred Nickname
        </label>
        <input
          id="profile-nickname"
          className="profile-input"
          placeholder="Enter nickname"
          value={nickname}
          onChange={(e) => setNickname(e.target.value)}
        />
        <Button onClick={() => void saveNickname()} disabled={busy.nickname}>
          {savingText('nickname', 'Save Nickname')}
        </Button>
      </Section>

      <ProfilePictures
        user={user}
        isMobile={isMobile}
        updateRecord={updateRecord}
        onStorageUpdate={onStorageUpdate}
        setError={setError}
        setSuccess={setSuccess}
      />

      <Section
        icon={<IdCard size={18} aria-hidden="true" />}
        title="Pronouns"
        line="Let others know how to refer to you respectfully in conversations."
      >
        <label className="profile-label" htmlFor="profile-pronouns">
          Preferred Pronouns
        </label>
        <select id="profile-pronouns" className="profile-input" value={selectValue} onChange={(e) => choosePronoun(e.target.value)}>
          {PRONOUN_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        {form.pronounChoice === 'custom' && (
          <>
            <label className="profile-label" htmlFor="profile-custom-pronouns">
              Custom Pronouns
            </label>
            <input
              id="profile-custom-pronouns"
              className="profile-input"
              placeholder="Enter custom pronouns (max 16 chars)"
              value={form.customPronouns}
              onChange={(e) => {
                // Text over the limit is refused whole, not cut: the state stays as it was and the
                // controlled input falls back to it, so an overlong paste changes nothing.
                if (e.target.value.length <= CUSTOM_PRONOUNS_MAX) edit({ customPronouns: e.target.value });
              }}
            />
            <p className="profile-counter">{`${form.customPronouns.length}/16 characters`}</p>
          </>
        )}
        <p className="profile-label">Pronoun Colors</p>
        <p className="profile-section__line">Customize how your pronouns appear in messages</p>
        {form.pronounChoice && (
          <p className="profile-preview">
            Preview:{' '}
            <span className="profile-chip" data-testid="pronoun-preview" style={{ background: 'var(--brand)', ...chipStyle }}>
              {chipText}
            </span>
          </p>
        )}
        <fieldset className="profile-fieldset">
          <legend>Background Type</legend>
          <label>
            <input type="radio" name="profile-bg-type" checked={!form.useGradient} onChange={() => edit({ useGradient: false })} /> Solid
            Color
          </label>
          <label>
            <input type="radio" name="profile-bg-type" checked={form.useGradient} onChange={() => edit({ useGradient: true })} /> Gradient
          </label>
        </fieldset>
        {form.useGradient ? (
          <div className="profile-gradient">
            <div className="profile-gradient__head">
              <span className="profile-label">{`Gradient Colors (${form.gradientStops.length} stops)`}</span>
              {form.gradientStops.length > MIN_GRADIENT_STOPS && (
                <Button variant="ghost" onClick={() => edit({ gradientStops: form.gradientStops.slice(0, -1) })}>
                  Remove
                </Button>
              )}
              {form.gradientStops.length < MAX_GRADIENT_STOPS && (
                <Button variant="ghost" onClick={() => edit({ gradientStops: [...form.gradientStops, ADDED_STOP] })}>
                  Add
                </Button>
              )}
            </div>
            {form.gradientStops.map((stop, i) => {
              // Rows can be keyed by index because stops are added and removed only at the end. A
              // colour input accepts just six-digit hex, so for a stop like `red` the picker shows
              // black while the text input beside it keeps what was typed.
              const label = stopLabel(i, form.gradientStops.length);
              return (
                <div className="profile-colour-row" key={i}>
                  <span className="profile-colour-row__label">{label}</span>
                  <input type="color" aria-label={`Gradient stop ${i + 1} colour`} value={/^#[0-9a-f]{6}$/i.test(stop) ? stop : '#000000'} onChange={(e) => setStop(i, e.target.value)} />
                  <input className="profile-input" aria-label={`Gradient stop ${i + 1}`} value={stop} onChange={(e) => setStop(i, e.target.value)} />
                </div>
              );
            })}
          </div>
        ) : (
          <div className="profile-colour-row">
            <span className="profile-colour-row__label">Background Color</span>
            <input
              type="color"
              aria-label="Background colour picker"
              value={/^#[0-9a-f]{6}$/i.test(form.pronounBgColor) ? form.pronounBgColor : '#5865f2'}
              onChange={(e) => edit({ pronounBgColor: e.target.value })}
            />
            <input
              className="profile-input"
              aria-label="Background Color"
              placeholder="#5865f2"
              value={form.pronounBgColor}
              onChange={(e) => edit({ pronounBgColor: e.target.value })}
            />
          </div>
        )}
        <div className="profile-colour-row">
          <span className="profile-colour-row__label">Text Color</span>
          <input
            type="color"
            aria-label="Text colour picker"
            value={/^#[0-9a-f]{6}$/i.test(form.pronounTextColor) ? form.pronounTextColor : '#ffffff'}
            onChange={(e) => edit({ pronounTextColor: e.target.value })}
          />
          <input
            className="profile-input"
            aria-label="Text Color"
            placeholder="#ffffff"
            value={form.pronounTextColor}
            onChange={(e) => edit({ pronounTextColor: e.target.value })}
          />
        </div>
        <p className="profile-label">Quick Presets</p>
        <div className="profile-presets">
          {PRONOUN_PRESETS.map((preset) => (
            <button
              type="button"
              key={preset.label}
              className="profile-preset"
              style={{ background: buildPronounGradient(preset.colours), color: preset.text }}
              onClick={() => setForm((now) => applyPreset(now, preset))}
            >
              {preset.label}
            </button>
          ))}
        </div>
        <Button onClick={savePronouns} disabled={busy.pronouns}>
          {savingText('pronouns', 'Save Pronouns')}
        </Button>
      </Section>

      <Section
        icon={<Pencil size={18} aria-hidden="true" />}
        title="About Me"
        line="Tell others about yourself. What are your interests, hobbies, or anything you'd like to share?"
      >
        <label className="profile-label" htmlFor="profile-bio">
          Bio
        </label>
        <textarea
          id="profile-bio"
          className="profile-input profile-textarea"
          rows={4}
          placeholder="Tell us about yourself..."
          value={form.bio}
          onChange={(e) => {
            // The same whole refusal as for custom pronouns. `length` counts UTF-16 units, so many
            // emoji use up two or more of the allowance.
            if (e.target.value.length <= BIO_MAX) edit({ bio: e.target.value });
          }}
        />
        <p className="profile-counter">{`${form.bio.length}/500 characters`}</p>
        <Button onClick={() => void saveBio()} disabled={busy.bio}>
          {savingText('bio', 'Save Bio')}
        </Button>
      </Section>

      <Section
        icon={<Link size={18} aria-hidden="true" />}
        title="Social Links"
        line="Add links to your social media profiles, websites, or gaming profiles. Format as JSON array."
      >
        <div className="profile-social-grid">
          {SOCIAL_LINK_FIELDS.map((field) => {
            // `row.url` only picks the input type; the value stays a plain string in `form.social`
            // either way. Some fields hold names rather than addresses, such as a game account's
            // `Me#1234`.
            const row = SOCIAL_LINK_ROWS[field];
            return (
              <label className="profile-social" key={field}>
                <span className="profile-label">{row.label}</span>
                <input
                  className="profile-input"
                  type={row.url ? 'url' : 'text'}
                  placeholder={row.placeholder}
                  value={form.social[field]}
                  onChange={(e) => setForm((now) => ({ ...now, social: { ...now.social, [field]: e.target.value } }))}
                />
              </label>
            );
          })}
        </div>
        <Button onClick={() => void saveSocialLinks()} disabled={busy.social}>
          {savingText('social', 'Save Social Links')}
        </Button>
      </Section>
    </div>
  );
}

export default ProfileSettings;
