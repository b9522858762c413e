import { dependencies, devDependencies } from '../../../package.json';
import { APP_VERSION } from '../../config';

/** The build's package record as the About page shows it. */
export interface PackageInfo {
  version: string;
  dependencies: Record<string, string | undefined>;
  devDependencies: Record<string, string | undefined>;
}

export const PACKAGE_INFO: PackageInfo = { version: APP_VERSION, dependencies, devDependencies };

/** The library lines of the About page: a label and where its version range is recorded. */
export const COMPONENT_VERSIONS = [
  { label: 'Electron', group: 'devDependencies', name: 'electron' },
  { label: 'React', group: 'dependencies', name: 'react' },
] as const;

/** A recorded version range without its leading "^", or "N/A" when there is none. */
export function recordedVersion(
  info: PackageInfo,
  group: 'dependencies' | 'devDependencies',
  name: string,
): string {
  const range = info[group]?.[name];
  return range ? range.replace(/^\^/, '') : 'N/A';
}
