// What the command line and the environment decide at start-up.

export interface LaunchFacts {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
}

/**
 * Development mode: "--dev" or NODE_ENV=development, and only when the app is not packaged, so a
 * shipped build never loads the development server or opens the developer tools by itself.
 */
export function isDevMode({ argv, env, isPackaged }: LaunchFacts): boolean {
  return !isPackaged && (env.NODE_ENV === 'development' || argv.includes('--dev'));
}

/** Portable mode: "--portable", or the portable launcher's PORTABLE_EXECUTABLE_DIR set and not empty. */
export function isPortableMode({ argv, env }: LaunchFacts): boolean {
  return Boolean(env.PORTABLE_EXECUTABLE_DIR) || argv.includes('--portable');
}

/** An engine switch: its name without the leading dashes, and its value if it has one. */
export type EngineSwitch = readonly [name: string, value?: string];

/** Appended in portable mode only, before the others. */
export const portableSwitches: readonly EngineSwitch[] = [
  ['disable-features', 'VizDisplayCompositor'],
  ['disable-background-timer-throttling'],
  ['disable-backgrounding-occluded-windows'],
  ['disable-renderer-backgrounding'],
];

/** Appended in every mode. */
export const startupSwitches: readonly EngineSwitch[] = [
  ['enable-features', 'VaapiVideoDecoder'],
  ['disable-features', 'VizDisplayCompositor'],
];

/** The switches to append, in order. */
export function engineSwitches(portable: boolean): readonly EngineSwitch[] {
  return portable ? [...portableSwitches, ...startupSwitches] : startupSwitches;
}

/** The development server's address (Vite's default port on the address it binds). */
export const DEV_SERVER_URL = 'http://127.0.0.1:5173/';
