/*
 * Pins down, on small inline inputs, how bundled source paths become package folders, how a font's
 * family is read from its file name, how licence entries merge into one catalog, how wrapped text
 * is reflowed, and which texts a package or an icon font gets. The blocks share no state; only the
 * packageLicenseTexts block has fixtures, which its tests leave unchanged. Most results are
 * compared whole and in order, so a change in sorting or in line breaks fails here too.
 */
import { bundledPackageDirs, fontFamilyOf } from '../bundledPackages';
import { buildCatalog, reflowed } from '../catalogBuilder';
import { iconFontLicenses } from '../iconFonts';
import { packageLicenseTexts } from '../packageLicenseTexts';

describe('bundledPackageDirs', () => {
  it('names each bundled package once, nested installs apart, leaving out the app and virtual modules', () => {
    // The first two entries are not file paths and the third lies outside node_modules, so none of
    // them yields a folder. The two react files must give one folder between them.
    const sources = [
      '__prelude__',
      '\0polyfill:environment-variables',
      '/app/src/main/main.ts',
      '/node_modules/react/index.js',
      '/node_modules/react/cjs/react.production.js',
      '/node_modules/@babel/runtime/helpers/esm/extends.js',
      '/node_modules/react-native-web/dist/index.js',
      '/node_modules/react-native-web/node_modules/@react-native/normalize-colors/index.js',
    ];
    // Spreading into an array makes the order count as well: folders come in the order in which
    // they first appear. A scoped name keeps both its parts, and a nested install is named by its
    // full path, since it can be another version with its own licence.
    expect([...bundledPackageDirs(sources, '/repo')]).toEqual([
      '/repo/node_modules/react',
      '/repo/node_modules/@babel/runtime',
      '/repo/node_modules/react-native-web',
      '/repo/node_modules/react-native-web/node_modules/@react-native/normalize-colors',
    ]);
  });
});

describe('fontFamilyOf', () => {
  // The family ends at the first dot, so a content hash in the file name makes no difference; a
  // file that is no font gives null.
  it.each([
    ['assets/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', 'MaterialIcons'],
    ['assets/Fonts/FontAwesome6_Solid.ttf', 'FontAwesome6_Solid'],
    ['assets/badge.png', null],
  ])('reads %s as %p', (file, family) => {
    expect(fontFamilyOf(file)).toBe(family);
  });
});

describe('buildCatalog', () => {
  it('groups versions under one library, stores equal texts once and sorts by name', () => {
    // Windows line ends and a closing line break, both of which the stored text must lose for
    // equal licences to be recognised as equal.
    const mit = 'MIT License\r\n\r\nCopyright (c) Meta\r\n';
    // The newer normalize-colors comes first and the older one's text is trimmed, so the result
    // shows that versions are sorted and that texts are compared after normalising. The font has
    // no version and must end up with an empty list.
    const catalog = buildCatalog([
      { name: 'react', version: '19.2.3', licenses: 'MIT', texts: [mit] },
      { name: 'color-name', version: '1.1.4', licenses: 'MIT', texts: ['ISC-ish'] },
      { name: '@react-native/normalize-colors', version: '0.86.3', licenses: 'MIT', texts: [mit] },
      { name: '@react-native/normalize-colors', version: '0.74.89', licenses: 'MIT', texts: [mit.trim()] },
      { name: 'Font (icon font)', licenses: 'OFL-1.1', texts: ['notice', 'ofl'] },
    ]);
    expect(catalog.texts).toEqual(['MIT License\n\nCopyright (c) Meta', 'ISC-ish', 'notice', 'ofl']);
    // Libraries point to their texts by position: 0 is shared by two of them, and [2, 3] keeps the
    // font's notice ahead of its licence. "color-name" standing before "Font" shows that sorting
    // ignores case, as a plain comparison puts capitals first.
    expect(catalog.libraries).toEqual([
      { name: '@react-native/normalize-colors', versions: ['0.74.89', '0.86.3'], licenses: 'MIT', texts: [0] },
      { name: 'color-name', versions: ['1.1.4'], licenses: 'MIT', texts: [1] },
      { name: 'Font (icon font)', versions: [], licenses: 'OFL-1.1', texts: [2, 3] },
      { name: 'react', versions: ['19.2.3'], licenses: 'MIT', texts: [0] },
    ]);
  });
});

describe('reflowed', () => {
  it('joins hard-wrapped lines but keeps titles, short lines, list items and paragraphs apart', () => {
    const text = [
      'BSD License',
      '===========',
      '',
      'Copyright (c) 2015, Someone',
      'All rights reserved.',
      '',
      'Redistribution and use in source and binary forms, with or without',
      'modification, are permitted provided that the following conditions are met:',
      '',
      '  * Redistributions of source code must retain the above copyright notice, this',
      '    list of conditions and the following disclaimer.',
      '  * Neither the name of the copyright holder nor the names of its',
      '    contributors may be used.',
    ].join('\r\n');
    expect(reflowed(text)).toBe(
      [
        'BSD License',
        '===========',
        '',
        'Copyright (c) 2015, Someone',
        'All rights reserved.',
        '',
        'Redistribution and use in source and binary forms, with or without modification, are permitted ' +
          'provided that the following conditions are met:',
        '',
        '  * Redistributions of source code must retain the above copyright notice, this list of conditions ' +
          'and the following disclaimer.',
        '  * Neither the name of the copyright holder nor the names of its contributors may be used.',
      ].join('\n'),
    );
  });
});

describe('packageLicenseTexts', () => {
  // This entry and giftedCharts are passed as the second argument below, the list from which a
  // package without a licence text of its own can take one.
  const reactNative = {
    name: 'react-native',
    version: '0.86.3',
    licenses: 'MIT',
    licenseFile: '/repo/node_modules/react-native/LICENSE',
    licenseText: 'MIT License (Meta)',
  };
  const meta = reactNative.licenseText;
  const giftedCharts = {
    name: 'react-native-gifted-charts',
    version: '1.4.78',
    licenses: 'MIT',
    licenseFile: '/repo/node_modules/react-native-gifted-charts/LICENSE',
    licenseText: 'MIT License (Abhinandan Kushwaha)',
  };

  // Only the first column goes into the test's name. The left-pad row has text, but from a README,
  // and must yield nothing: a README is not taken for a licence. The last three rows get the text
  // of another package: react-native's for its own scope and for metro, the chart library's for
  // its core.
  it.each([
    [
      'its own licence file',
      { name: 'color', licenseFile: '/x/LICENSE.md', licenseText: 'MIT (color)' },
      ['MIT (color)'],
    ],
    ['no licence file', { name: 'left-pad', licenseFile: '/x/README.md', licenseText: '# left-pad' }, []],
    ['a README only, in react-native', { name: '@react-native/js-polyfills', licenseFile: '/x/README.md' }, [meta]],
    ['no file at all, in metro', { name: 'metro-runtime' }, [meta]],
    ['a README only, the core of the chart library', { name: 'gifted-charts-core' }, [giftedCharts.licenseText]],
  ])('takes the text of a package with %s', (_case, info, texts) => {
    // The row is spread last, so it adds to the default version and licence and could override
    // them.
    expect(
      packageLicenseTexts({ version: '1.0.0', licenses: 'MIT', ...info }, [reactNative, giftedCharts]).texts,
    ).toEqual(texts);
  });

  it("writes out the ISC licence with its author's notice for boolbase, which declares it without a text", () => {
    // The list of other packages is empty, so this text cannot be borrowed from one of them.
    const [text] = packageLicenseTexts({ name: 'boolbase', version: '1.0.0', licenses: 'ISC' }, []).texts;
    expect(text).toMatch(/^ISC License\n\nCopyright \(c\) Felix Boehm\n\nPermission to use, copy, modify/);
    // The written-out text depends on the declared licence: the same package declaring MIT gets
    // none, so an ISC text can't end up under another licence's name.
    expect(packageLicenseTexts({ name: 'boolbase', version: '1.0.0', licenses: 'MIT' }, []).texts).toEqual([]);
  });
});

describe('iconFontLicenses', () => {
  it('gives each shipped font its notice and full licence text', () => {
    // Results come in the order of the names passed in, which the destructuring relies on.
    const [materialIcons, fontAwesome] = iconFontLicenses(['MaterialIcons', 'FontAwesome6_Solid']);
    // The notice has to come before the full licence text. toMatchObject leaves the entry's other
    // fields unchecked.
    expect(materialIcons).toMatchObject({
      licenses: 'Apache-2.0',
      texts: [expect.stringContaining('Google'), expect.stringMatching(/^Apache License/)],
    });
    expect(fontAwesome).toMatchObject({
      licenses: 'OFL-1.1',
      texts: [expect.stringContaining('Fonticons'), expect.stringMatching(/^SIL OPEN FONT LICENSE/)],
    });
  });

  it('stops at a font whose licence is unknown', () => {
    // An unknown font throws and is not skipped, so it can't ship with its licence silently absent
    // from the list.
    expect(() => iconFontLicenses(['Zocial'])).toThrow(/"Zocial" ships in the app, but its licence is unknown/);
  });
});
