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

// Packages that declare the ISC licence and their author in package.json but
// ship no licence text: the licence's text with that author's notice.
const ISC_DECLARED_BY: ReadonlyMap<string, string> = new Map([['boolbase', 'Felix Boehm']]);

function iscText(holder: string): string {
  return `ISC License

Copyright (c) ${holder}

Permission to use, copy, modify, and/or distribute this software for any purpose with or without fee is hereby granted, provided that the above copyright notice and this permission notice appear in all copies.

THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES WITH REGARD TO THIS SOFTWARE INCLUDING ALL IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE FOR ANY SPECIAL, DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES WHATSOEVER RESULTING FROM LOSS OF USE, DATA OR PROFITS, WHETHER IN AN ACTION OF CONTRACT, NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING OUT OF OR IN CONNECTION WITH THE USE OR PERFORMANCE OF THIS SOFTWARE.
`;
}

function ownLicenseText(info: ModuleInfo): string | undefined {
  return info.licenseFile && LICENSE_FILE.test(basename(info.licenseFile)) ? info.licenseText : undefined;
}

function declared(licenses: ModuleInfo['licenses']): string {
  return Array.isArray(licenses) ? licenses.join(' AND ') : (licenses ?? 'UNKNOWN');
}

function licenseText(info: ModuleInfo, installed: readonly ModuleInfo[]): string | undefined {
  const own = ownLicenseText(info);
  if (own !== undefined) return own;
  const iscHolder = ISC_DECLARED_BY.get(info.name ?? '');
  if (iscHolder !== undefined && declared(info.licenses) === 'ISC') return iscText(iscHolder);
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
