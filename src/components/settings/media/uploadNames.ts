/** Name and message rules shared by the custom emoji and GIF managers. */
import { ApiError } from '../../../utils/api';
import { formatFileSize } from '../../../utils/formatFileSize';

export const MAX_UPLOAD_NAME_LENGTH = 32;
const NAME_ALPHABET = /^[A-Za-z0-9_]+$/;

export const NAME_REQUIRED_TEXT = 'Name is required';
export const NAME_ALPHABET_TEXT = 'Name must be alphanumeric or underscore';
export const NAME_LENGTH_TEXT = 'Name must be 32 characters or fewer';
export const CONNECTION_ERROR_TEXT = 'Connection error. Please try again.';

/**
 * A name proposed from a file name: the last extension dropped, every character outside the name
 * alphabet turned into "_", cut to 32 characters; `fallback` when nothing is left.
 */
export function proposeUploadName(fileName: string, fallback: string): string {
  const stem = fileName.replace(/\.[^.]*$/, '');
  const safe = stem.replace(/[^A-Za-z0-9_]/gu, '_').slice(0, MAX_UPLOAD_NAME_LENGTH);
  return safe || fallback;
}

/**
 * The first name rule an already trimmed name breaks, or null: blank, alphabet, length, and
 * uniqueness (ignoring case) against `taken`.
 */
export function uploadNameProblem(name: string, taken: Iterable<string>, notUnique: string): string | null {
  if (!name) return NAME_REQUIRED_TEXT;
  if (!NAME_ALPHABET.test(name)) return NAME_ALPHABET_TEXT;
  if (name.length > MAX_UPLOAD_NAME_LENGTH) return NAME_LENGTH_TEXT;
  const lower = name.toLowerCase();
  for (const other of taken) if (String(other).toLowerCase() === lower) return notUnique;
  return null;
}

/** What a rename does with the edited text: nothing, an error shown in the editor, or a request. */
export type RenameOutcome =
  { kind: 'leave' } | { kind: 'error'; text: string } | { kind: 'send'; name: string };

export function renameOutcome(
  edited: string,
  others: Iterable<string>,
  notUnique: string,
  unchanged?: string,
): RenameOutcome {
  const name = edited.trim();
  if (!name || (unchanged !== undefined && name === unchanged)) return { kind: 'leave' };
  const problem = uploadNameProblem(name, others, notUnique);
  return problem ? { kind: 'error', text: problem } : { kind: 'send', name };
}

/** A file size by the managers' rule: nothing for no value. */
export const sizeText = (bytes: number | null | undefined): string =>
  bytes === null || bytes === undefined ? '' : formatFileSize(bytes);

/** The text a failed request shows: the server's text, a network failure's fixed text, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  // A reply without a text of its own (an HTML error page) gets the action's text.
  if (error instanceof ApiError)
    return error.message && !/^HTTP \d+$/.test(error.message) ? error.message : fallback;
  if (error instanceof TypeError) return CONNECTION_ERROR_TEXT;
  return (error instanceof Error && error.message) || fallback;
}

/** Names of a list whose name contains the search text (trimmed, ignoring case). */
export function matchingName<T extends { name: string }>(list: T[], search: string): T[] {
  const wanted = search.trim().toLowerCase();
  return wanted
    ? list.filter((item) =>
        String(item.name ?? '')
          .toLowerCase()
          .includes(wanted),
      )
    : list;
}
