/**
 * "settings://{section}[/{subsection}]" links: open the Settings modal on a tab and, for the
 * password and e-mail subsections, bring their area into view.
 */
import { emit } from '../../../events';

/**
 * Compared exactly, case included; a link to a section not listed here does nothing.
 */
const SECTIONS = new Set(['account', 'devices', 'privacy']);

const TAB_DELAY_MS = 200;
const SCROLL_DELAY_MS = 500;

interface AreaLookup {
  id: string;
  section: string;
  classes: string[];
  inputType: string;
  word: string;
}

/**
 * Keyed by the subsection as written in the link. Each entry lists fallbacks for finding the same
 * area, tried from the id down to a matching input.
 */
const AREAS: Record<string, AreaLookup> = {
  password: {
    id: 'change-password-section',
    section: 'password',
    classes: ['password-section'],
    inputType: 'password',
    word: 'password',
  },
  email: {
    id: 'email-settings-section',
    section: 'email',
    classes: ['email-section', 'email-settings'],
    inputType: 'email',
    word: 'email',
  },
};

/** A control on screen that opens the Settings modal, in order of preference. */
function settingsOpener(): HTMLElement | null {
  const titled = document.querySelector<HTMLElement>('[title="Settings"]');
  if (titled) return titled;
  const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('button'));
  // "ettings" matches both "Settings" and "settings" in a title. Visible text is consulted only
  // when no button title matches.
  return (
    buttons.find((b) => (b.getAttribute('title') ?? '').includes('ettings')) ??
    buttons.find((b) => (b.textContent ?? '').toLowerCase().includes('settings')) ??
    null
  );
}

function revealArea(lookup: AreaLookup): void {
  // The first lookup that finds an element wins; among the classes, their order in the entry
  // decides.
  const area =
    document.getElementById(lookup.id) ??
    document.querySelector<HTMLElement>(`[data-section="${lookup.section}"]`) ??
    lookup.classes.map((c) => document.querySelector<HTMLElement>(`.${c}`)).find(Boolean) ??
    null;
  if (area) {
    area.scrollIntoView({ behavior: 'smooth', block: 'center' });
    return;
  }
  // One matching property is enough, and the first such input in document order is taken.
  const field = Array.from(document.querySelectorAll<HTMLInputElement>('input')).find(
    (input) =>
      input.type === lookup.inputType ||
      (input.placeholder ?? '').toLowerCase().includes(lookup.word) ||
      (input.name ?? '').toLowerCase().includes(lookup.word),
  );
  if (field) {
    field.focus();
    field.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }
}

/** Acts on the part of a settings link after "settings://". */
export function openSettingsLink(path: string): void {
  const [section, subsection] = path.split('/');
  if (!SECTIONS.has(section)) return;
  const opener = settingsOpener();
  // A click cannot carry the section, so the tab event below selects it.
  if (opener) opener.click();
  else emit('openSettings', { tab: section });
  setTimeout(() => {
    emit('setSettingsTab', section);
    // The own-property check keeps a subsection such as "constructor" from finding an inherited
    // member.
    const area = subsection && Object.hasOwn(AREAS, subsection) ? AREAS[subsection] : undefined;
    // Counted from the tab event, so the area is sought 200 + 500 = 700 ms after the click.
    if (area) setTimeout(() => revealArea(area), SCROLL_DELAY_MS);
  }, TAB_DELAY_MS);
}
