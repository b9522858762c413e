/** The release notes served beside the client: an index and one Markdown file per version. */

/** One entry of the release-notes index: a Markdown file beside it and its section title. */
export interface ChangelogEntry {
  file: string;
  title: string;
}

export const CHANGELOG_FAILED_TEXT = '# Unable to load changelog.';

/** The index, newest first; entries that are not {file, title} texts are dropped. Throws when it cannot be had. */
export async function loadChangelogIndex(): Promise<ChangelogEntry[]> {
  const response = await fetch('/changelogs/index.json', { cache: 'no-cache' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const body: unknown = await response.json();
  if (!Array.isArray(body)) throw new Error('The index is not a list');
  return body.filter(
    (e): e is ChangelogEntry =>
      !!e &&
      typeof e === 'object' &&
      typeof e.file === 'string' &&
      e.file !== '' &&
      typeof e.title === 'string',
  );
}

/** Names that would address the folder itself or the one above it, however they are encoded. */
const DOT_SEGMENTS = new Set(['.', '..']);

/**
 * One release-note file. Its name is sent as one path segment and the dot segments are refused,
 * so a name from the index can never leave the folder.
 */
export async function loadChangelogFile(file: string): Promise<string> {
  if (DOT_SEGMENTS.has(file)) return CHANGELOG_FAILED_TEXT;
  try {
    const response = await fetch(`/changelogs/${encodeURIComponent(file)}`, { cache: 'no-cache' });
    return response.ok ? await response.text() : CHANGELOG_FAILED_TEXT;
  } catch {
    return CHANGELOG_FAILED_TEXT;
  }
}
