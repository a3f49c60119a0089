/**
 * Which glyphs of which icon font the app draws, read from its TypeScript
 * sources with the type checker, so that an icon added anywhere is found
 * however it reaches the icon component: a literal `name`, a ternary, an
 * object field of the icon's name type, or a react-native-paper `icon`.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import ts from 'typescript';

type GlyphMap = Record<string, number>;

const glyphMapsDir = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
  'glyphmaps',
);

function glyphMap(file: string): GlyphMap {
  return JSON.parse(readFileSync(join(glyphMapsDir, file), 'utf8')) as GlyphMap;
}

/**
 * An icon font of @expo/vector-icons: its code points by glyph name, and the
 * names it holds. The component's name type for the font is the union of
 * those names (FontAwesome6 narrows it to one style's by its style prop).
 */
interface IconFont {
  family: string;
  codePoints: GlyphMap;
  names: readonly string[];
}

function iconFont(family: string, codePoints: GlyphMap, names: readonly string[] = Object.keys(codePoints)): IconFont {
  return { family, codePoints, names };
}

const fontAwesome6 = glyphMap('FontAwesome6Free.json');
const fontAwesome6Styles = JSON.parse(readFileSync(join(glyphMapsDir, 'FontAwesome6Free_meta.json'), 'utf8')) as Record<
  'brands' | 'regular' | 'solid',
  string[]
>;

const MATERIAL_COMMUNITY_ICONS = iconFont('MaterialCommunityIcons', glyphMap('MaterialCommunityIcons.json'));

const FONT_AWESOME_6 = {
  brand: iconFont('FontAwesome6_Brands', fontAwesome6, fontAwesome6Styles.brands),
  regular: iconFont('FontAwesome6_Regular', fontAwesome6, fontAwesome6Styles.regular),
  solid: iconFont('FontAwesome6_Solid', fontAwesome6, fontAwesome6Styles.solid),
};

export const ICON_FONTS: readonly IconFont[] = [
  iconFont('MaterialIcons', glyphMap('MaterialIcons.json')),
  MATERIAL_COMMUNITY_ICONS,
  ...Object.values(FONT_AWESOME_6),
];

/**
 * Icon components typed `any`, whose names the checker cannot see: their
 * `name` must be written as string literals in the element (a ternary of
 * literals will do), and a boolean style prop picks the font.
 */
const UNTYPED_ICON_COMPONENTS: Record<string, { fonts: Record<string, IconFont>; plain: IconFont }> = {
  '@expo/vector-icons/FontAwesome6': {
    fonts: { brand: FONT_AWESOME_6.brand, solid: FONT_AWESOME_6.solid },
    plain: FONT_AWESOME_6.regular,
  },
};

/**
 * The MaterialCommunityIcons that react-native-paper's components draw on
 * their own (back arrows, accordion chevrons, checkmarks, close buttons, the
 * data table's arrows), so that a paper component taken into use later
 * finds its icons in the subset too.
 */
export const PAPER_OWN_ICONS: readonly string[] = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle',
  'close-circle-outline',
  'magnify',
  'menu-down',
  'minus',
  'minus-box',
  'page-first',
  'page-last',
];

/** Font family → the glyph names drawn with it → their code points. */
export type UsedGlyphs = Map<string, Map<string, number>>;

function stringLiterals(type: ts.Type): string[] {
  const members = type.isUnion() ? type.types : [type];
  return members.filter((member) => member.isStringLiteral()).map((member) => member.value);
}

/** Whether a type is react-native-paper's IconSource, whose names are MaterialCommunityIcons. */
function isPaperIconSource(type: ts.Type): boolean {
  const declaration = type.aliasSymbol?.declarations?.[0];
  return (
    type.aliasSymbol?.name === 'IconSource' &&
    declaration !== undefined &&
    declaration.getSourceFile().fileName.includes('/react-native-paper/')
  );
}

/** The glyphs that `sourceFiles` of `program` draw, by font family; paper's own icons always. */
export function usedGlyphs(program: ts.Program, sourceFiles: readonly string[]): UsedGlyphs {
  const checker = program.getTypeChecker();
  const fontsOfType = new Map<ts.Type, IconFont[]>();
  const used: UsedGlyphs = new Map(ICON_FONTS.map(({ family }) => [family, new Map<string, number>()]));

  function add(font: IconFont, name: string): void {
    if (font.names.includes(name)) used.get(font.family)!.set(name, font.codePoints[name]);
  }

  // The fonts whose names a value of this type is one of: the type is (or holds) their name type.
  function fontsOf(type: ts.Type): IconFont[] {
    let fonts = fontsOfType.get(type);
    if (fonts === undefined) {
      if (isPaperIconSource(type) || isPaperIconSource(checker.getNonNullableType(type))) {
        fonts = [MATERIAL_COMMUNITY_ICONS];
      } else {
        const literals = new Set(stringLiterals(type));
        fonts = ICON_FONTS.filter(({ names }) => literals.size >= names.length && names.every((n) => literals.has(n)));
      }
      fontsOfType.set(type, fonts);
    }
    return fonts;
  }

  function note(expression: ts.Expression, names: readonly string[]): void {
    const contextual = checker.getContextualType(expression);
    if (contextual === undefined) return;
    for (const font of fontsOf(contextual)) for (const name of names) add(font, name);
  }

  function noteUntypedElement(element: ts.JsxOpeningLikeElement, component: (typeof UNTYPED_ICON_COMPONENTS)[string]) {
    const attributes = new Map<string, ts.JsxAttribute>();
    for (const attribute of element.attributes.properties) {
      if (ts.isJsxAttribute(attribute)) attributes.set(attribute.name.getText(), attribute);
    }
    const style = Object.keys(component.fonts).find((prop) => attributes.has(prop));
    const font = style === undefined ? component.plain : component.fonts[style];
    const names: string[] = [];
    const collect = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) names.push(node.text);
      ts.forEachChild(node, collect);
    };
    const name = attributes.get('name')?.initializer;
    if (name) collect(name);
    const missing = names.length === 0 || names.some((each) => !font.names.includes(each));
    if (missing) {
      const file = element.getSourceFile();
      const { line } = file.getLineAndCharacterOfPosition(element.getStart());
      throw new Error(
        `${file.fileName}:${line + 1}: give ${element.tagName.getText()} a name of ${font.family} as a string literal`,
      );
    }
    for (const each of names) add(font, each);
  }

  function visit(node: ts.Node, untyped: ReadonlyMap<string, (typeof UNTYPED_ICON_COMPONENTS)[string]>): void {
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      const component = untyped.get(node.tagName.getText());
      if (component) noteUntypedElement(node, component);
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      note(node, [node.text]);
    } else if (ts.isJsxExpression(node) && node.expression && ts.isJsxAttribute(node.parent)) {
      // A variable of a narrow type, e.g. `const icon = 'share'`, given to the prop. A value of
      // a whole name type was written down as literals elsewhere, and is found there.
      const value = checker.getTypeAtLocation(node.expression);
      if (fontsOf(value).length === 0) note(node.expression, stringLiterals(value));
    }
    ts.forEachChild(node, (child) => visit(child, untyped));
  }

  // The file's local names of the untyped icon components.
  function untypedImports(sourceFile: ts.SourceFile): Map<string, (typeof UNTYPED_ICON_COMPONENTS)[string]> {
    const found = new Map<string, (typeof UNTYPED_ICON_COMPONENTS)[string]>();
    for (const statement of sourceFile.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      const component = UNTYPED_ICON_COMPONENTS[statement.moduleSpecifier.text];
      const local = statement.importClause?.name?.text;
      if (component && local) found.set(local, component);
    }
    return found;
  }

  for (const fileName of sourceFiles) {
    const sourceFile = program.getSourceFile(fileName);
    if (sourceFile === undefined) throw new Error(`${fileName} is not part of the program`);
    visit(sourceFile, untypedImports(sourceFile));
  }
  for (const name of PAPER_OWN_ICONS) add(MATERIAL_COMMUNITY_ICONS, name);
  return used;
}

/** The app's compiler settings and its own sources, tests left out. */
export function appSources(appDir: string): { options: ts.CompilerOptions; sourceFiles: string[] } {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(appDir, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (config === undefined) throw new Error(`Cannot read ${join(appDir, 'tsconfig.json')}`);
  const srcDir = join(appDir, 'src') + '/';
  const sourceFiles = config.fileNames.filter(
    (file) => file.startsWith(srcDir) && !file.includes('/__tests__/') && !/\.test\.tsx?$/.test(file),
  );
  return { options: config.options, sourceFiles };
}
