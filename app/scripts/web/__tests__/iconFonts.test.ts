import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import ts from 'typescript';
import { fontCodePoints } from '../fontCodePoints';
import { appSources, ICON_FONTS, PAPER_OWN_ICONS, usedGlyphs, type UsedGlyphs } from '../iconGlyphs';

// The app's test setup puts Expo's TextDecoder, which knows UTF-8 alone, in
// place of Node's; the font tools decode UTF-16 while they load, so they
// are loaded after this.
globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
/**
 * An import here would be hoisted above the assignment, so the module is loaded with require and
 * the cast restores its types.
 */
const { missingGlyphs, subsetIconFont } = require('../subsetIconFonts') as typeof import('../subsetIconFonts');

const appDir = resolve(__dirname, '..', '..', '..');
const fontsDir = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
);

function fontFile(family: string): Buffer {
  return readFileSync(join(fontsDir, `${family}.ttf`));
}

const { options, sourceFiles } = appSources(appDir);

const imports = `
import type { ComponentProps } from 'react';
import { Text } from 'react-native';
import { Button, IconButton, List } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
type Name = ComponentProps<typeof MaterialIcons>['name'];
declare const on: boolean;
`;

/**
 * Title, source and expected glyphs by family. Titles key the fixture map, so they must be unique,
 * and expected names must be in sorted order because glyphsOf sorts them: the ternary writes
 * 'qr-code' first, yet 'camera-alt' is listed first.
 */
const FINDS: [string, string, Record<string, string[]>][] = [
  ['a literal name', `export const A = () => <MaterialIcons name="share" />;`, { MaterialIcons: ['share'] }],
  [
    'a ternary of names',
    `export const A = () => <MaterialIcons name={on ? 'qr-code' : 'camera-alt'} />;`,
    { MaterialIcons: ['camera-alt', 'qr-code'] },
  ],
  [
    'names in a list of the name type, drawn through a variable',
    `const items: { icon: Name }[] = [{ icon: 'content-copy' }, { icon: 'link' }];
     export const A = () => items.map(({ icon }) => <MaterialIcons key={icon} name={icon} />);`,
    { MaterialIcons: ['content-copy', 'link'] },
  ],
  [
    'a constant of a narrow type',
    `const icon = 'qr-code-scanner';
     export const A = () => <MaterialIcons name={icon} />;`,
    { MaterialIcons: ['qr-code-scanner'] },
  ],
  [
    "react-native-paper's icon props, required and optional",
    `export const A = () => <><IconButton icon="camera" /><Button icon="share-variant">Share</Button><List.Icon icon={on ? 'star' : 'star-outline'} /></>;`,
    { MaterialCommunityIcons: ['camera', 'share-variant', 'star', 'star-outline'] },
  ],
  [
    'FontAwesome6 by its style',
    `export const A = () => <><FontAwesome6 name="github" brand /><FontAwesome6 name="qrcode" solid /><FontAwesome6 name="copy" /></>;`,
    { FontAwesome6_Brands: ['github'], FontAwesome6_Solid: ['qrcode'], FontAwesome6_Regular: ['copy'] },
  ],
  [
    'no icon for a word that only looks like one',
    `const label = 'share';
     export const A = () => <Text accessibilityLabel="camera">{label}</Text>;`,
    {},
  ],
];

/**
 * Compiling these raises nothing; the error comes only when usedGlyphs visits the file, so they
 * can share the program with the cases above.
 */
const REFUSES: [string, string][] = [
  ['a variable', `declare const name: string;\nexport const A = () => <FontAwesome6 name={name} brand />;`],
  ['a name its style lacks', `export const A = () => <FontAwesome6 name="github" solid />;`],
];

// Each case is a source file of the app, written here; one program holds them all.
const fixtures = new Map(
  [...FINDS, ...REFUSES].map(([what, source], index) => [
    what,
    [join(appDir, 'src', `iconFixture${index}.tsx`), imports + source],
  ]),
);
const fixtureFiles = new Map([...fixtures.values()].map(([fileName, source]) => [fileName, source]));
const host = ts.createCompilerHost(options);
/**
 * The original is bound before it is replaced; otherwise the override would end up calling itself.
 */
const readSourceFile = host.getSourceFile.bind(host);
// Fixture paths are answered from memory, while the library typings that the icon types come from
// are still read from disk.
host.getSourceFile = (name, language, ...rest) => {
  const source = fixtureFiles.get(name);
  return source === undefined ? readSourceFile(name, language, ...rest) : ts.createSourceFile(name, source, language);
};
const fileExists = host.fileExists.bind(host);
host.fileExists = (name) => fixtureFiles.has(name) || fileExists(name);
const fixtureProgram = ts.createProgram([...fixtureFiles.keys()], options, host);

/** The glyphs that a case's file draws, paper's own icons left out. */
function glyphsOf(what: string): Record<string, string[]> {
  const [fileName] = fixtures.get(what)!;
  const found: Record<string, string[]> = {};
  for (const [family, glyphs] of usedGlyphs(fixtureProgram, [fileName])) {
    // usedGlyphs adds paper's own icons to every result. Filtering them also hides one that a case
    // draws itself, so the cases use names outside that list, such as 'camera'.
    const names = [...glyphs.keys()].filter(
      (name) => family !== 'MaterialCommunityIcons' || !PAPER_OWN_ICONS.includes(name),
    );
    // usedGlyphs returns an entry for each font even when nothing is drawn; skipping the empty
    // ones lets the last case expect {}.
    if (names.length > 0) found[family] = names.sort();
  }
  return found;
}

describe('usedGlyphs', () => {
  it.each(FINDS)('finds %s', (what, _, expected) => {
    expect(glyphsOf(what)).toEqual(expected);
  });

  it.each(REFUSES)('refuses a FontAwesome6 icon named by %s, naming the place', (what) => {
    // The refused cases follow the seven found ones, so their files are iconFixture7.tsx and
    // iconFixture8.tsx.
    expect(() => glyphsOf(what)).toThrow(/iconFixture\d+\.tsx:\d+: give FontAwesome6 a name of FontAwesome6_\w+/);
  });

  it("always keeps react-native-paper's own icons", () => {
    const [fileName] = fixtures.get('a literal name')!;
    // Calls usedGlyphs directly, since glyphsOf would strip these names. The fixture draws only
    // from MaterialIcons, so this family must hold exactly paper's list; a listed name that the
    // font lacks would be skipped by the finder and fail here.
    const paper = usedGlyphs(fixtureProgram, [fileName]).get('MaterialCommunityIcons')!;
    expect([...paper.keys()].sort()).toEqual([...PAPER_OWN_ICONS].sort());
  });
});

describe('the subsets of the icon fonts', () => {
  // Computed while the tests are collected, not in a hook, because it.each below needs the family
  // names by then.
  const used: UsedGlyphs = usedGlyphs(ts.createProgram(sourceFiles, options), sourceFiles);

  it.each(ICON_FONTS.map(({ family }) => family))('%s maps every code point of its glyph names', (family) => {
    const font = ICON_FONTS.find((each) => each.family === family)!;
    const points = fontCodePoints(fontFile(family));
    // MaterialCommunityIcons' "blank" is a code point with no glyph: it draws nothing.
    const unmapped = family === 'MaterialCommunityIcons' ? ['blank'] : [];
    expect(font.names.filter((name) => !points.has(font.codePoints[name]))).toEqual(unmapped);
  });

  it.each([...used.keys()])('%s keeps every icon the app draws, and little else', async (family) => {
    const full = fontFile(family);
    const glyphs = used.get(family)!;
    const subset = await subsetIconFont(full, glyphs);
    expect(missingGlyphs(subset, glyphs)).toEqual([]);
    // Glyphs are counted by name and points by code, so this also requires that no two drawn names
    // share a code point.
    expect(fontCodePoints(subset).size).toBe(glyphs.size);
    expect(subset.length).toBeLessThan(full.length / 10);
  });

  it('tells which icon a subset lacks', async () => {
    const glyphs = used.get('MaterialIcons')!;
    // Drops the first MaterialIcons glyph found, so the app must draw at least one for this test
    // to mean anything.
    const [dropped] = [...glyphs.keys()];
    const fewer = new Map([...glyphs].filter(([name]) => name !== dropped));
    const subset = await subsetIconFont(fontFile('MaterialIcons'), fewer);
    expect(missingGlyphs(subset, glyphs)).toEqual([dropped]);
  });
});
