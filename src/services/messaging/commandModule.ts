/** The command parser is loaded on its first use only; later calls share that one load. */
export type CommandModule = typeof import('./commands');

let pending: Promise<CommandModule> | null = null;

export function loadCommandModule(): Promise<CommandModule> {
  pending ??= import('./commands').catch((error: unknown) => {
    // a failed load may be tried again on the next use
    pending = null;
    throw error;
  });
  return pending;
}
