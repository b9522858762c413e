/**
 * Slash commands: a text is read against the registry the service publishes. The client runs two
 * subcommands, "announce" and "hugme", under whatever base the registry lists them; every other
 * problem comes back as an `error` text, never as an exception.
 */

export interface CommandSubcommand {
  name: string;
  description?: string;
  /** Offered only to users who may run the system account's commands. */
  adminOnly?: boolean;
}

export interface CommandRegistryEntry {
  /** The command word with its leading "/". */
  base: string;
  subcommands: CommandSubcommand[];
}

export type SlashCommand = { type: 'announce'; channel?: string; message: string } | { type: 'hugme' };

export interface SlashCommandResult {
  isSlashCommand: boolean;
  error?: string;
  command?: SlashCommand;
}

const NOT_A_COMMAND: SlashCommandResult = { isSlashCommand: false };
const failed = (error: string): SlashCommandResult => ({ isSlashCommand: true, error });

/** The words after "announce": an optional "#channel", then the message. */
export function parseAnnounceCommand(words: readonly string[]): SlashCommandResult {
  const missing = failed('Announce command requires a message');
  if (words.length === 0) return missing;
  const named = words[0].startsWith('#');
  const message = (named ? words.slice(1) : words).join(' ').trim();
  if (!message) return missing;
  const command: SlashCommand = named
    ? { type: 'announce', channel: words[0].slice(1), message }
    : { type: 'announce', message };
  return { isSlashCommand: true, command };
}

/** Subcommands the client can run, by lower-cased name. */
const RUNNERS: Record<string, (rest: string[]) => SlashCommandResult> = {
  announce: parseAnnounceCommand,
  hugme: () => ({ isSlashCommand: true, command: { type: 'hugme' } }),
};

export function parseWithRegistry(
  registry: readonly CommandRegistryEntry[] | null | undefined,
  text: string,
): SlashCommandResult {
  const trimmed = text.trim();
  if (!registry || registry.length === 0) return NOT_A_COMMAND;
  // a line break is no blank: "/base\nmore" is one word, and so no command
  const word = trimmed.split(/[ \t]/, 1)[0];
  const entry = registry.find((e) => e.base === word);
  if (!entry) return NOT_A_COMMAND;
  const rest = trimmed.slice(entry.base.length).trim();
  if (!rest) return failed('Command requires subcommand');
  const [name, ...words] = rest.split(/\s+/);
  const sub = (entry.subcommands ?? []).find(
    (s) => typeof s.name === 'string' && s.name.toLowerCase() === name.toLowerCase(),
  );
  if (!sub) return failed(`Unknown ${entry.base} command: ${name}`);
  const run = Object.hasOwn(RUNNERS, sub.name.toLowerCase()) ? RUNNERS[sub.name.toLowerCase()] : undefined;
  return run ? run(words) : failed(`Unsupported command: ${sub.name}`);
}

export { canUseGuardianCommands } from './commandRights';
