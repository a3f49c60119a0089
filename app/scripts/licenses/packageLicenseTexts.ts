import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { ModuleInfo } from 'license-checker-rseidelsohn';
import type { FoundLicense } from './catalogBuilder';

// license-checker falls back to a README when a package has no licence file.
const LICENSE_FILE = /^(licen[cs]e|copying|mit-license)([-._].*)?$/i;

// Meta publishes these from its react-native and metro monorepos without a
// licence file of their own. Both monorepos carry the same MIT licence, the
// one that the react-native package ships. The chart library's core comes
// without one too, under the MIT licence of its author's chart package.
const LICENSE_SHIPPED_BY: readonly [RegExp, string][] = [
  [/^@react-native\//, 'react-native'],
  [/^metro(-|$)/, 'react-native'],
  [/^gifted-charts-core$/, 'react-native-gifted-charts'],
];

function ownLicenseText(info: ModuleInfo): string | undefined {
  return info.licenseFile && LICENSE_FILE.test(basename(info.licenseFile)) ? info.licenseText : undefined;
}

function declared(licenses: ModuleInfo['licenses']): string {
  return Array.isArray(licenses) ? licenses.join(' AND ') : (licenses ?? 'UNKNOWN');
}

function licenseText(info: ModuleInfo, installed: readonly ModuleInfo[]): string | undefined {
  const own = ownLicenseText(info);
  if (own !== undefined) return own;
  const mainPackage = LICENSE_SHIPPED_BY.find(([pattern]) => pattern.test(info.name ?? ''))?.[1];
  const main = installed.find((other) => other.name === mainPackage && ownLicenseText(other) !== undefined);
  return main && ownLicenseText(main);
}

/**
 * One bundled package's licence text, with its NOTICE when it has one. No
 * texts when neither the package nor its monorepo's main package ships one.
 */
export function packageLicenseTexts(info: ModuleInfo, installed: readonly ModuleInfo[]): FoundLicense {
  const texts: string[] = [];
  const text = licenseText(info, installed);
  if (text) texts.push(text);
  if (info.noticeFile) texts.push(readFileSync(info.noticeFile, 'utf8'));
  return { name: info.name ?? '', version: info.version, licenses: declared(info.licenses), texts };
}
