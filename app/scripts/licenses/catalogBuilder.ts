import type { LicenseCatalog, LicensedLibrary } from '../../src/pages/home/about/licenseCatalog';

/** What was found for one installed package (or one icon font) in the bundle. */
export interface FoundLicense {
  name: string;
  /** Absent for icon fonts, which ship inside another package. */
  version?: string;
  licenses: string;
  /** Notices and licence texts, in reading order. */
  texts: string[];
}

function normalized(text: string): string {
  return text.replace(/\r\n?/g, '\n').trim();
}

function byNameThenVersion(a: FoundLicense, b: FoundLicense): number {
  return (
    a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }) ||
    a.name.localeCompare(b.name, 'en') ||
    (a.version ?? '').localeCompare(b.version ?? '', 'en', { numeric: true })
  );
}

function pushUnique<T>(list: T[], item: T): void {
  if (!list.includes(item)) list.push(item);
}

/**
 * Groups what was found by library name (every bundled version under one
 * row) and stores each distinct text once; libraries refer to texts by index.
 * The result depends only on the input set, so regenerating gives the same file.
 */
export function buildCatalog(found: readonly FoundLicense[]): LicenseCatalog {
  const grouped = new Map<string, { versions: string[]; licenses: string[]; texts: string[] }>();
  for (const item of [...found].sort(byNameThenVersion)) {
    const group = grouped.get(item.name) ?? { versions: [], licenses: [], texts: [] };
    grouped.set(item.name, group);
    if (item.version !== undefined) pushUnique(group.versions, item.version);
    pushUnique(group.licenses, item.licenses);
    for (const text of item.texts) {
      const clean = normalized(text);
      if (clean !== '') pushUnique(group.texts, clean);
    }
  }

  const texts: string[] = [];
  const indexOf = new Map<string, number>();
  const libraries: LicensedLibrary[] = [];
  for (const [name, group] of grouped) {
    const refs = group.texts.map((text) => {
      let index = indexOf.get(text);
      if (index === undefined) {
        index = texts.push(text) - 1;
        indexOf.set(text, index);
      }
      return index;
    });
    libraries.push({ name, versions: group.versions, licenses: group.licenses.join(', '), texts: refs });
  }
  return { texts, libraries };
}
