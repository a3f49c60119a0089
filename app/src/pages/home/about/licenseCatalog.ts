import generated from './licenses.generated.json';

/** One library that ships in the app, with every version of it in the bundle. */
export interface LicensedLibrary {
  name: string;
  versions: string[];
  /** The declared licence, as an SPDX expression. */
  licenses: string;
  /** Indexes into `LicenseCatalog.texts`: its notices and licence texts, in order. */
  texts: number[];
}

/** Written by `npm run licenses`; identical texts are stored once. */
export interface LicenseCatalog {
  texts: string[];
  libraries: LicensedLibrary[];
}

export const licenseCatalog: LicenseCatalog = generated;

export function licenseTextsOf(library: LicensedLibrary): string[] {
  return library.texts.map((index) => licenseCatalog.texts[index]);
}

/** The line under a library's name: its versions and its licence. */
export function librarySummary(library: LicensedLibrary): string {
  return [...library.versions, library.licenses].join(' · ');
}
