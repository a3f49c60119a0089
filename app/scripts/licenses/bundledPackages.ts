import { basename, join, sep } from 'node:path';

const NODE_MODULES = `${sep}node_modules${sep}`;

/**
 * The directory of the installed package that a bundled file belongs to, or
 * null for the app's own files. Nested installs keep their full path, so two
 * versions of one package stay apart.
 */
export function packageDirOf(file: string): string | null {
  const at = file.lastIndexOf(NODE_MODULES);
  if (at === -1) return null;
  const start = at + NODE_MODULES.length;
  const parts = file.slice(start).split(sep);
  const nameParts = parts[0].startsWith('@') ? 2 : 1;
  if (parts.length <= nameParts) return null;
  return file.slice(0, start) + parts.slice(0, nameParts).join(sep);
}

/**
 * The package directories behind a bundle's source map "sources". Metro
 * names each source by its path from the server root (the workspace root),
 * written with a leading "/"; its virtual modules ("__prelude__",
 * "\0polyfill:...") and the app's own files lie under no node_modules.
 */
export function bundledPackageDirs(sources: readonly string[], serverRoot: string): Set<string> {
  const dirs = new Set<string>();
  for (const source of sources) {
    const dir = packageDirOf(join(serverRoot, source));
    if (dir !== null) dirs.add(dir);
  }
  return dirs;
}

/** An exported asset's font family: "MaterialIcons.4e85bc9e.ttf" is "MaterialIcons". */
export function fontFamilyOf(assetFile: string): string | null {
  const match = /^([^.]+)(\.[0-9a-f]+)?\.(ttf|otf)$/i.exec(basename(assetFile));
  return match ? match[1] : null;
}
