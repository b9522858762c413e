/*
 * Two pure functions are checked here: one turns typed text into a command, an error or "not a
 * command", and the other decides who may run administrator commands. The parser gets a small
 * fixed registry, so each outcome depends on the text alone. Both functions come from the parser
 * module, which re-exports the rights check from its own file.
 */
import { describe, expect, it } from 'vitest';
import { canUseGuardianCommands, parseWithRegistry, type CommandRegistryEntry } from './commands';

/**
 * 'shrug' is listed but has no runner in the client, which is the only way to reach the
 * "Unsupported command" error. The adminOnly flag on 'announce' does not affect parsing; the
 * parser never reads it.
 */
const REGISTRY: CommandRegistryEntry[] = [
  {
    base: '/guardian',
    subcommands: [
      { name: 'announce', description: 'Post an announcement', adminOnly: true },
      { name: 'hugme', description: 'Get a hug' },
      { name: 'shrug', description: 'Not run by the client' },
    ],
  },
];

describe('parseWithRegistry', () => {
  // The rows follow the parser's order of checks: base word, subcommand present, subcommand
  // listed, runner known, then the runner's own demands. The base must match exactly, while
  // subcommands match in any case. An unknown subcommand is echoed as typed ('Dance'), but an
  // unsupported one is named as the registry spells it, so 'SHRUG' reads 'shrug'. Announce text is
  // split on runs of whitespace and joined with single blanks, which is why three spaces or a line
  // break inside the message become one blank.
  it.each([
    ['the base alone', '/guardian', { isSlashCommand: true, error: 'Command requires subcommand' }],
    [
      'the base with trailing blanks',
      '  /guardian   ',
      { isSlashCommand: true, error: 'Command requires subcommand' },
    ],
    ['a subcommand in any case', '/guardian HugMe', { isSlashCommand: true, command: { type: 'hugme' } }],
    [
      'hugme with more words',
      '/guardian hugme please now',
      { isSlashCommand: true, command: { type: 'hugme' } },
    ],
    ['the base in another case', '/Guardian hugme', { isSlashCommand: false }],
    ['an unknown base', '/shout hello', { isSlashCommand: false }],
    ['plain text', 'hello /guardian', { isSlashCommand: false }],
    ['a line break right after the base', '/guardian\nhugme', { isSlashCommand: false }],
    [
      'an unknown subcommand, named as typed',
      '/guardian Dance',
      { isSlashCommand: true, error: 'Unknown /guardian command: Dance' },
    ],
    [
      'a listed subcommand the client cannot run',
      '/guardian SHRUG',
      { isSlashCommand: true, error: 'Unsupported command: shrug' },
    ],
    [
      'announce with nothing after it',
      '/guardian announce',
      { isSlashCommand: true, error: 'Announce command requires a message' },
    ],
    [
      'announce with a channel only',
      '/guardian announce #news',
      { isSlashCommand: true, error: 'Announce command requires a message' },
    ],
    [
      'announce into the open channel',
      '/guardian announce Server   restart at noon',
      { isSlashCommand: true, command: { type: 'announce', message: 'Server restart at noon' } },
    ],
    [
      'announce into a named channel, over two lines',
      '/guardian announce #news first line\nsecond line',
      {
        isSlashCommand: true,
        command: { type: 'announce', channel: 'news', message: 'first line second line' },
      },
    ],
  ])('%s', (_case, text, expected) => {
    expect(parseWithRegistry(REGISTRY, text)).toEqual(expected);
  });

  it.each([null, undefined, []])('with registry %j nothing is a command', (registry) => {
    // This text would parse as an announcement against REGISTRY, so the result depends on the
    // registry alone.
    expect(parseWithRegistry(registry, '/guardian announce hi')).toEqual({ isSlashCommand: false });
  });
});

describe('canUseGuardianCommands', () => {
  // is_admin counts only as the boolean true; the string 'true' falls through to the role, and
  // 'USER' then refuses. A role may be a string or an object with a `value`, compared without
  // regard to case. An object carrying only `name`, or a number, grants nothing.
  it.each([
    [undefined, false],
    [{ role: 'ADMIN' }, true],
    [{ role: 'admin' }, true],
    [{ role: 'USER' }, false],
    [{ role: 'SYSTEM' }, false],
    [{ is_admin: true, role: 'USER' }, true],
    [{ is_admin: 'true', role: 'USER' }, false],
    [{ role: { value: 'admin' } }, true],
    [{ role: { value: 'moderator' } }, false],
    [{ role: { name: 'ADMIN' } }, false],
    [{ role: 7 }, false],
    [{}, false],
  ])('%j → %s', (user, expected) => {
    expect(canUseGuardianCommands(user)).toBe(expected);
  });
});
