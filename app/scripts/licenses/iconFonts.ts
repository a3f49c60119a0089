import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FoundLicense } from './catalogBuilder';

// The icon fonts ship inside @expo/vector-icons, whose own licence (MIT)
// covers its code only; the fonts have licences of their own that no npm
// tool reports. The notices follow what each font's name table says.

// The standard Apache 2.0 text, as an installed package ships it.
function apacheLicenseText(): string {
  return readFileSync(join(dirname(require.resolve('typescript/package.json')), 'LICENSE.txt'), 'utf8');
}

// No installed package ships the SIL Open Font License, so its standard text is kept here.
function openFontLicenseText(): string {
  return readFileSync(join(__dirname, 'OFL-1.1.txt'), 'utf8');
}

interface IconFontLicense {
  name: string;
  licenses: string;
  notice: string;
  text: () => string;
}

const MATERIAL_ICONS: IconFontLicense = {
  name: 'Material Icons (icon font)',
  licenses: 'Apache-2.0',
  notice:
    'Material Icons\nCopyright 2018 Google, Inc. All Rights Reserved.\n' +
    'Licensed under the Apache License, Version 2.0 (https://www.apache.org/licenses/LICENSE-2.0).',
  text: apacheLicenseText,
};

const MATERIAL_DESIGN_ICONS: IconFontLicense = {
  name: 'Material Design Icons (icon font)',
  licenses: 'Apache-2.0',
  notice:
    'Material Design Icons by Pictogrammers (https://pictogrammers.com)\n' +
    'The web and desktop fonts are distributed under the Apache License, Version 2.0 ' +
    '(https://www.apache.org/licenses/LICENSE-2.0).',
  text: apacheLicenseText,
};

function fontAwesomeFree(major: 5 | 6): IconFontLicense {
  return {
    name: `Font Awesome ${major} Free (icon font)`,
    licenses: 'OFL-1.1',
    notice:
      'Font Awesome Free by Fonticons, Inc. (https://fontawesome.com)\nCopyright (c) Font Awesome\n' +
      'The font files are licensed under the SIL Open Font License, Version 1.1; ' +
      'the icons under CC BY 4.0 (https://creativecommons.org/licenses/by/4.0/).',
    text: openFontLicenseText,
  };
}

const FONT_AWESOME_4: IconFontLicense = {
  name: 'Font Awesome 4 (icon font)',
  licenses: 'OFL-1.1',
  notice:
    'Font Awesome by Dave Gandy (http://fontawesome.io)\nCopyright Dave Gandy 2016. All rights reserved.\n' +
    'Licensed under the SIL Open Font License, Version 1.1.',
  text: openFontLicenseText,
};

const BY_FAMILY: Record<string, IconFontLicense> = {
  MaterialIcons: MATERIAL_ICONS,
  MaterialCommunityIcons: MATERIAL_DESIGN_ICONS,
  FontAwesome: FONT_AWESOME_4,
  FontAwesome5_Brands: fontAwesomeFree(5),
  FontAwesome5_Regular: fontAwesomeFree(5),
  FontAwesome5_Solid: fontAwesomeFree(5),
  FontAwesome6_Brands: fontAwesomeFree(6),
  FontAwesome6_Regular: fontAwesomeFree(6),
  FontAwesome6_Solid: fontAwesomeFree(6),
};

/** The licences of the icon fonts that ship; a font without a known licence stops the build. */
export function iconFontLicenses(families: Iterable<string>): FoundLicense[] {
  return [...families].map((family) => {
    const font = BY_FAMILY[family];
    if (font === undefined) {
      throw new Error(`The font "${family}" ships in the app, but its licence is unknown: add it to ${__filename}`);
    }
    return { name: font.name, licenses: font.licenses, texts: [font.notice, font.text()] };
  });
}
