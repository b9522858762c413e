/** Builds the palette style sheet from the theme table. */
import { deriveInks } from './inks';
import { DARK_DEFAULT_ID, RESOLUTION_MAP, type NamedThemeId } from './themeIds';
import { PALETTE_VARIABLES, SYSTEM_HC_MORE_CONTRAST, THEMES, type Palette } from './themes';

/** Tokens that do not change with the theme. */
const SHARED_TOKENS: Record<string, string> = {
  '--radius-sm': '6px',
  '--radius-md': '8px',
  '--radius-lg': '12px',
  '--radius-xl': '20px',
  '--shadow-sm': '0 1px 2px rgba(0, 0, 0, 0.24)',
  '--shadow-md': '0 4px 12px rgba(0, 0, 0, 0.28)',
  '--shadow-lg': '0 12px 32px rgba(0, 0, 0, 0.36)',
};

function block(selector: string, palette: Palette, extra: Record<string, string> = {}): string {
  const lines = PALETTE_VARIABLES.map((name) => `  ${name}: ${palette[name]};`);
  // Readable text colours worked out from this palette (see inks.ts).
  for (const [name, value] of Object.entries(deriveInks(palette))) lines.push(`  ${name}: ${value};`);
  for (const [name, value] of Object.entries(extra)) lines.push(`  ${name}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}`;
}

function scheme(id: NamedThemeId): Record<string, string> {
  return { 'color-scheme': RESOLUTION_MAP[id] === 'light' ? 'light' : 'dark' };
}

export function buildThemeCss(): string {
  const ids = Object.keys(THEMES) as NamedThemeId[];
  const out: string[] = [];
  out.push(block(':root', THEMES[DARK_DEFAULT_ID].palette, { ...SHARED_TOKENS, 'color-scheme': 'dark' }));
  for (const id of ids) {
    if (id === 'system-hc') continue;
    out.push(block(`:root[data-theme="${id}"]`, THEMES[id].palette, scheme(id)));
  }
  // "system-hc" follows the system's contrast preference; any other preference keeps the defaults.
  out.push(
    `@media (prefers-contrast: more) {\n${block(':root[data-theme="system-hc"]', SYSTEM_HC_MORE_CONTRAST, scheme('system-hc'))}\n}`,
  );
  out.push(
    `@media (prefers-contrast: no-preference) {\n${block(':root[data-theme="system-hc"]', THEMES['system-hc'].palette, scheme('system-hc'))}\n}`,
  );
  // Preview cards of the appearance settings carry their own attribute.
  out.push(block('.theme-preview-scope', THEMES[DARK_DEFAULT_ID].palette, { 'color-scheme': 'dark' }));
  for (const id of ids) {
    if (id === 'system-hc') continue;
    out.push(block(`.theme-preview-scope[data-theme="${id}"]`, THEMES[id].palette, scheme(id)));
  }
  return `${out.join('\n\n')}\n`;
}

const STYLE_ID = 'theme-palettes';

/**
 * Puts the palette style sheet into the document once; later calls do nothing. The client's own
 * build links the sheet as a file of its own; pages built without it call this.
 */
export function installThemeStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = buildThemeCss();
  doc.head.prepend(style);
}
