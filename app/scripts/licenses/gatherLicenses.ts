/**
 * Writes the licence page's data: the licences of exactly the packages that
 * end up in the app's bundles, plus the icon fonts'.
 *
 *   npm run licenses -w app           regenerate the file
 *   npm run licenses:check -w app     fail when the file is out of date
 *
 * The app is exported for every platform with source maps; the maps' sources
 * name the installed packages that were bundled, the exported assets name the
 * fonts. license-checker-rseidelsohn reads each package's licence.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { init, type ModuleInfo, type ModuleInfos } from 'license-checker-rseidelsohn';
import { bundledPackageDirs, fontFamilyOf } from './bundledPackages';
import { buildCatalog, type FoundLicense } from './catalogBuilder';
import { iconFontLicenses } from './iconFonts';
import { packageLicenseTexts } from './packageLicenseTexts';

const appDir = resolve(__dirname, '..', '..');
const workspaceRoot = dirname(appDir);
const outputFile = join(appDir, 'src', 'pages', 'home', 'about', 'licenses.generated.json');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function exportApp(outputDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'all', '--source-maps', '--output-dir', outputDir], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
}

function bundledContents(exportDir: string): { packageDirs: Set<string>; fontFamilies: Set<string> } {
  const packageDirs = new Set<string>();
  const fontFamilies = new Set<string>();
  for (const file of filesUnder(exportDir)) {
    if (file.endsWith('.map')) {
      const map = JSON.parse(readFileSync(file, 'utf8')) as { sources?: string[] };
      for (const dir of bundledPackageDirs(map.sources ?? [], workspaceRoot)) packageDirs.add(realpathSync(dir));
    } else {
      const family = fontFamilyOf(file);
      if (family !== null) fontFamilies.add(family);
    }
  }
  return { packageDirs, fontFamilies };
}

/** "name@version" of the package installed in `dir`. */
function releaseOf(dir: string): string {
  const { name, version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
  };
  return `${name}@${version}`;
}

function installedPackages(): Promise<ModuleInfos> {
  // The fields that license-checker should report for each package.
  const fields = { name: '', version: '', licenses: '', licenseFile: '', licenseText: '', noticeFile: '', path: '' };
  return new Promise((done, fail) => {
    init({ start: workspaceRoot, customFormat: fields }, (error, packages) => (error ? fail(error) : done(packages)));
  });
}

async function gather(): Promise<string> {
  const exportDir = mkdtempSync(join(tmpdir(), 'tavlo-licenses-'));
  try {
    exportApp(exportDir);
    const { packageDirs, fontFamilies } = bundledContents(exportDir);
    const installed = Object.values(await installedPackages());
    const byDir = new Map<string, ModuleInfo>();
    const byRelease = new Map<string, ModuleInfo>();
    for (const info of installed) {
      if (info.path) byDir.set(realpathSync(info.path), info);
      byRelease.set(`${info.name}@${info.version}`, info);
    }
    const found: FoundLicense[] = [...packageDirs].map((dir) => {
      // license-checker reports each release once, from one of its installed copies.
      const info = byDir.get(dir) ?? byRelease.get(releaseOf(dir));
      if (info === undefined) throw new Error(`No licence information for the bundled package in ${dir}`);
      return packageLicenseTexts(info, installed);
    });
    const unlicensed = found.filter((library) => library.texts.length === 0);
    if (unlicensed.length > 0) {
      const names = unlicensed.map((library) => `${library.name}@${library.version}`);
      throw new Error(`Bundled packages without a licence text: ${names.join(', ')}`);
    }
    found.push(...iconFontLicenses(fontFamilies));
    return `${JSON.stringify(buildCatalog(found), null, 1)}\n`;
  } finally {
    rmSync(exportDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const catalog = await gather();
  if (process.argv.includes('--check')) {
    if (readFileSync(outputFile, 'utf8') !== catalog) {
      console.error(`${outputFile} is out of date: run "npm run licenses -w app" and commit it`);
      process.exitCode = 1;
    }
    return;
  }
  writeFileSync(outputFile, catalog);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
