import type { LicenseCatalog, LicensedLibrary } from '@/pages/home/about/licenseCatalog';

/** What was found for one installed package (or one icon font) in the bundle. */
export interface FoundLicense {
  name: string;
  /** Absent for icon fonts, which ship inside another package. */
  version?: string;
  licenses: string;
  /** Notices and licence texts, in reading order. */
  texts: string[];
}

// Lines this short end where the author meant them to (titles, copyright lines).
const HARD_WRAP_MIN_LENGTH = 50;
const LIST_ITEM = /^\s*([*\-•]|\d+[.)]|\([a-z0-9]+\))\s/i;
const UNDERLINE = /^\s*[=\-_*]{3,}\s*$/;

/**
 * Undoes the hard wrapping of licence files (about 80 columns, unreadable on
 * a phone): a line continues the one before it unless that one is short or
 * blank, or the line starts a list item or underlines a title.
 */
export function reflowed(text: string): string {
  const lines: string[] = [];
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    const previous = lines.at(-1);
    const continues =
      previous !== undefined &&
      previous.trim().length >= HARD_WRAP_MIN_LENGTH &&
      line.trim() !== '' &&
      !LIST_ITEM.test(line) &&
      !UNDERLINE.test(line);
    if (continues) lines[lines.length - 1] = `${previous.trimEnd()} ${line.trim()}`;
    else lines.push(line.trimEnd());
  }
  return lines.join('\n').trim();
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
      const clean = reflowed(text);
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
