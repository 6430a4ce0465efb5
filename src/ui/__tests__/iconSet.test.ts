/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { TextDecoder as FullTextDecoder } from 'node:util';

import ts from 'typescript';

import { communityGlyphs, type IconName, materialGlyphs } from '../iconGlyphs';

// Expo's runtime puts a UTF-8-only TextDecoder in the platform's place; fontkit reads the fonts'
// tables with the full one.
globalThis.TextDecoder = FullTextDecoder as typeof TextDecoder;
/**
 * A require, because imports are hoisted above the assignment and fontkit would then load before
 * the full decoder is in place.
 */
const { openSync } = require('fontkit') as typeof import('fontkit');

const root = join(__dirname, '..', '..', '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/**
 * Each row holds the bundled font's file name, the app's own glyph map, and the name of the
 * package's full map to compare with.
 */
const families = [
  ['material', materialGlyphs, 'MaterialIcons'],
  ['community', communityGlyphs, 'MaterialCommunityIcons'],
] as const;

describe.each(families)('the %s icon font', (family, glyphs, upstream) => {
  const font = openSync(join(root, 'assets/fonts/icons', `${family}.ttf`));
  const fullMap: Record<string, number> = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps', `${upstream}.json`), 'utf8'),
  );

  it('draws every glyph of its map', () => {
    // openSync can also return a font collection, which has no glyph lookup of its own; the check
    // narrows the type.
    if (!('hasGlyphForCodePoint' in font)) throw new Error('expected a single font');
    const missing = Object.entries(glyphs).filter(([, code]) => !font.hasGlyphForCodePoint(code));
    expect(missing).toEqual([]);
  });

  it('maps each name to the code point the maintained font gives it', () => {
    // A name absent from the full map reads as undefined, which differs from any code, so it is
    // reported too.
    const moved = Object.entries(glyphs).filter(([name, code]) => fullMap[name] !== code);
    expect(moved).toEqual([]);
  });
});

/** The string literals of an expression that can only evaluate to one of them. */
function literals(node: ts.Expression): string[] {
  if (ts.isStringLiteralLike(node)) return [node.text];
  if (
    ts.isParenthesizedExpression(node) ||
    ts.isAsExpression(node) ||
    ts.isSatisfiesExpression(node) ||
    ts.isNonNullExpression(node)
  ) {
    return literals(node.expression);
  }
  if (ts.isConditionalExpression(node)) {
    // Either branch may be drawn, so both count: open ? 'eye-outline' : 'eye-off-outline' gives
    // two names.
    return [...literals(node.whenTrue), ...literals(node.whenFalse)];
  }
  // Covers fallbacks: in icon ?? 'receipt' the left side gives nothing and the right side gives
  // 'receipt'.
  if (ts.isBinaryExpression(node)) return [...literals(node.left), ...literals(node.right)];
  // Variables, calls and templates with substitutions end here, so names computed at run time are
  // not checked.
  return [];
}

/**
 * Every glyph name the app's code spells out: the `name` of an `<Icon>`, and any `icon` prop or
 * member (screens hand glyph names to shared fields and tables that way).
 */
function namedGlyphs(): { name: string; where: string }[] {
  const found: { name: string; where: string }[] = [];
  const files = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter(
    (file) => /\.tsx?$/.test(file) && !file.includes('__tests__'),
  );
  for (const file of files) {
    const path = join(root, 'src', file);
    // The last argument sets parent links, which the visitor needs to get from an attribute to its
    // element.
    const source = ts.createSourceFile(
      path,
      readFileSync(path, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    const note = (value: ts.Expression, at: ts.Node) => {
      // getStart skips leading comments and blank space. Lines count from zero here, hence the + 1
      // below.
      const { line } = source.getLineAndCharacterOfPosition(at.getStart(source));
      for (const name of literals(value)) {
        found.push({ name, where: `${relative(root, path)}:${line + 1}` });
      }
    };
    const visit = (node: ts.Node) => {
      if (ts.isJsxAttribute(node) && node.initializer) {
        // An attribute's parent is the attribute list, and the list's parent is the tag.
        const element = node.parent.parent;
        const tag = ts.isJsxOpeningLikeElement(element) ? element.tagName.getText(source) : '';
        const prop = node.name.getText(source);
        // name="star" holds the literal directly, while name={...} wraps an expression, which is
        // undefined when the braces are empty.
        const value = ts.isJsxExpression(node.initializer)
          ? node.initializer.expression
          : node.initializer;
        if (value && ((tag === 'Icon' && prop === 'name') || prop === 'icon')) note(value, node);
      }
      if (ts.isPropertyAssignment(node) && node.name.getText(source) === 'icon') {
        note(node.initializer, node);
      }
      // Descends even below a match, so icons nested inside props are found as well.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe('the glyphs screens draw', () => {
  const named = namedGlyphs();
  const set = new Set<string>([...Object.keys(materialGlyphs), ...Object.keys(communityGlyphs)]);

  it('are all in the icon set', () => {
    expect(named.filter(({ name }) => !set.has(name))).toEqual([]);
  });

  // Guards the test above, which would pass on an empty list if the search stopped finding names.
  it('are found where the screens name them', () => {
    const names = new Set(named.map(({ name }) => name));
    const seen: IconName[] = ['arrow-back-ios', 'eye-off-outline', 'eye-outline', 'receipt'];
    expect(seen.filter((name) => !names.has(name))).toEqual([]);
  });
});
