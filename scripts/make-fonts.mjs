// Builds the app's fonts from the maintained font files:
//  - the icon set: one subset font per icon family holding only the glyphs the app draws, and
//    their glyph maps with the name type in src/ui/iconGlyphs.ts;
//  - Montserrat for browsers: the four faces of assets/fonts as Latin-subset WOFF2, each in two
//    parts, and the page's declarations of them (phones load the TrueType faces themselves).
// To draw a new glyph, add its name to ICONS and run `npm run fonts`. The output is deterministic,
// so re-running it leaves git clean.
import { Buffer } from 'node:buffer';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';

// Every glyph any screen draws, by family. A name may stand in one family only: the name alone
// picks the family in the Icon component.
const ICONS = {
  material: {
    font: `${vendor}/Fonts/MaterialIcons.ttf`,
    glyphMap: `${vendor}/glyphmaps/MaterialIcons.json`,
    names: [
      'add',
      'add-a-photo',
      'arrow-back-ios',
      'arrow-drop-down',
      'arrow-forward-ios',
      'attach-money',
      'bar-chart',
      'camera-alt',
      'check',
      'check-circle',
      'close',
      'delete',
      'edit',
      'email',
      'hourglass-empty',
      'keyboard-arrow-down',
      'location-on',
      'lock-outline',
      'notifications-off',
      'person-outline',
      'phone',
      'photo-library',
      'receipt',
      'refresh',
      'restaurant-menu',
      'search',
      'share',
      'star',
      'volume-off',
      'volume-up',
    ],
  },
  community: {
    font: `${vendor}/Fonts/MaterialCommunityIcons.ttf`,
    glyphMap: `${vendor}/glyphmaps/MaterialCommunityIcons.json`,
    names: ['eye-off-outline', 'eye-outline'],
  },
};

const ICON_FONTS = join(root, 'assets', 'fonts', 'icons');
const GLYPH_MODULE = join(root, 'src', 'ui', 'iconGlyphs.ts');

const MONTSERRAT = ['Regular', 'Medium', 'SemiBold', 'Bold'];
// Browsers get every face as WOFF2 from the page's own folder, named in public/index.html, so
// that they start loading with the page rather than once the script has run.
const WEB_FONTS = join(root, 'public', 'fonts');
const WEB_ICON_NAMES = { material: 'AppMaterialIcons', community: 'AppCommunityIcons' };

// The Latin range browsers get from the big font hosts, and the rupee sign the amounts carry.
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6],
  [0x02da],
  [0x02dc],
  [0x0304],
  [0x0308],
  [0x0329],
  [0x2000, 0x206f],
  [0x20ac],
  [0x20b9],
  [0x2122],
  [0x2191],
  [0x2193],
  [0x2212],
  [0x2215],
  [0xfeff],
  [0xfffd],
];

// What nearly every text of the app is written with: a face's first part, loaded with the page.
// The rest of the Latin range is its second part, which a browser fetches only for a text that
// needs it (unicode-range).
const CORE = [
  [0x0020, 0x007e],
  [0x00a0],
  [0x2013, 0x2014],
  [0x2018, 0x2019],
  [0x201c, 0x201d],
  [0x2022],
  [0x2026],
  [0x20b9],
];

const codePoints = (ranges) =>
  ranges.flatMap(([first, last = first]) =>
    Array.from({ length: last - first + 1 }, (_, i) => first + i),
  );

/** Code points as a CSS unicode-range: runs of neighbours as U+A-B. */
function unicodeRange(points) {
  const runs = [];
  for (const point of [...points].sort((a, b) => a - b)) {
    const last = runs.at(-1);
    if (last && point === last[1] + 1) last[1] = point;
    else runs.push([point, point]);
  }
  const hex = (n) => n.toString(16).toUpperCase();
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

const PAGE = join(root, 'public', 'index.html');

// The layout features browsers apply to running text. Left to itself the subsetter keeps every
// feature and with them every stylistic alternate, which doubles the faces.
const TEXT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig'];

// The faces' TrueType hints go too: only Windows draws with them, and there they only sharpen
// small text. They are a quarter of each part, and the first screen waits for four parts.
const WEB_FACE_OPTIONS = { targetFormat: 'woff2', keepFeatures: TEXT_FEATURES, noHinting: true };

const sizes = {};

async function write(file, bytes) {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
  sizes[relative(root, file)] = bytes.length;
}

async function iconSet() {
  const seen = new Map();
  const maps = {};
  for (const [family, { font, glyphMap, names }] of Object.entries(ICONS)) {
    const all = JSON.parse(await readFile(require.resolve(glyphMap), 'utf8'));
    const map = {};
    for (const name of [...names].sort()) {
      if (!(name in all)) throw new Error(`${family} has no glyph "${name}"`);
      if (seen.has(name))
        throw new Error(`"${name}" is listed for ${seen.get(name)} and ${family}`);
      seen.set(name, family);
      map[name] = all[name];
    }
    maps[family] = map;
    const text = String.fromCodePoint(...Object.values(map));
    const subset = await subsetFont(await readFile(require.resolve(font)), text, {
      targetFormat: 'sfnt',
    });
    await write(join(ICON_FONTS, `${family}.ttf`), subset);
    const woff2 = await subsetFont(await readFile(require.resolve(font)), text, {
      targetFormat: 'woff2',
    });
    await write(join(WEB_FONTS, `${WEB_ICON_NAMES[family]}.woff2`), woff2);
  }

  const version = require('@expo/vector-icons/package.json').version;
  const entries = (map) =>
    Object.entries(map)
      .map(([name, code]) => `  '${name}': 0x${code.toString(16)},`)
      .join('\n');
  const source = `// Generated by scripts/make-fonts.mjs from the icon fonts of @expo/vector-icons ${version}.
// Do not edit: add a glyph's name there and run \`npm run fonts\`, which also redraws the fonts.

/** Material Icons glyphs the app draws, by name: their code points in assets/fonts/icons/material.ttf. */
export const materialGlyphs = {
${entries(maps.material)}
} as const;

/** Material Community Icons glyphs the app draws: code points in assets/fonts/icons/community.ttf. */
export const communityGlyphs = {
${entries(maps.community)}
} as const;

export type MaterialGlyph = keyof typeof materialGlyphs;
export type CommunityGlyph = keyof typeof communityGlyphs;
export type IconName = MaterialGlyph | CommunityGlyph;
`;
  const style = await resolveConfig(GLYPH_MODULE);
  await write(
    GLYPH_MODULE,
    Buffer.from(await format(source, { ...style, filepath: GLYPH_MODULE })),
  );
}

async function webFaces() {
  const core = codePoints(CORE);
  const rest = codePoints(LATIN).filter((point) => !core.includes(point));
  const faces = [];
  const preloads = [];
  for (const weight of MONTSERRAT) {
    const ttf = await readFile(join(root, 'assets', 'fonts', `Montserrat-${weight}.ttf`));
    for (const [part, points] of [
      ['rest', rest],
      ['core', core],
    ]) {
      const woff2 = await subsetFont(ttf, String.fromCodePoint(...points), WEB_FACE_OPTIONS);
      const file = `Montserrat-${weight}-${part}.woff2`;
      await write(join(WEB_FONTS, file), woff2);
      faces.push({ family: `Montserrat_${weight}`, file, range: unicodeRange(points) });
      if (part === 'core') preloads.push(file);
    }
  }
  // The icon faces are declared but not preloaded: the app starts them once its script runs
  // (src/platform/fonts.web.ts), so the script is not the page's seventh request.
  for (const family of Object.values(WEB_ICON_NAMES)) {
    faces.push({ family, file: `${family}.woff2` });
  }
  const links = preloads.map(
    (file) =>
      `<link rel="preload" href="/fonts/${file}" as="font" type="font/woff2" crossorigin />`,
  );
  // A text is drawn with the last face declared that holds its character: the core part.
  const rules = faces.map(
    ({ family, file, range }) =>
      `@font-face { font-family: ${family}; src: url(/fonts/${file}) format('woff2'); ` +
      `font-display: block;${range ? ` unicode-range: ${range};` : ''} }`,
  );
  const block = [
    '<!-- faces: written by scripts/make-fonts.mjs -->',
    ...links,
    '<style id="app-faces">',
    ...rules,
    '</style>',
    '<!-- /faces -->',
  ].join('\n');
  const page = await readFile(PAGE, 'utf8');
  const marked = /<!-- faces: written by scripts\/make-fonts.mjs -->[\s\S]*<!-- \/faces -->/;
  if (!marked.test(page)) throw new Error(`${PAGE} has no faces block to write`);
  const style = await resolveConfig(PAGE);
  await write(
    PAGE,
    Buffer.from(await format(page.replace(marked, block), { ...style, filepath: PAGE })),
  );
}

await iconSet();
await webFaces();
for (const [file, bytes] of Object.entries(sizes)) {
  console.log(`${file.padEnd(44)} ${(bytes / 1024).toFixed(1).padStart(8)} KB`);
}
