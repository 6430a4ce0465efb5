import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet, type TextStyle } from 'react-native';

type Node = ReactTestRendererJSON;
type Tree = Node | Node[] | null;

/** The line of a text without a lineHeight of its own: Montserrat's ascent plus descent. */
const LINE_PER_FONT_SIZE = 1.219;
/** react-native's font size when a style names none. */
const DEFAULT_FONT_SIZE = 14;

const TEXT_TYPES = new Set(['Text', 'TextInput']);

function nodes(tree: Tree): Node[] {
  if (tree === null) return [];
  return Array.isArray(tree) ? tree : [tree];
}

function childNodes(node: Node): Node[] {
  return (node.children ?? []).filter((child): child is Node => typeof child !== 'string');
}

function styleOf(node: Node): TextStyle {
  return StyleSheet.flatten(node.props.style as TextStyle | undefined) ?? {};
}

const points = (value: unknown): number => (typeof value === 'number' ? value : 0);

function label(node: Node): string {
  const words = (node.children ?? []).filter((child) => typeof child === 'string').join('');
  const named = node.props['aria-label'] ?? node.props.accessibilityLabel ?? node.props.testID;
  return `${node.type} "${words || named || node.props.placeholder || ''}"`;
}

/** How far the font scale enlarges this text: the scale, held to the text's own cap. */
function textScale(node: Node, fontScale: number): number {
  if (node.props.allowFontScaling === false) return 1;
  const cap: unknown = node.props.maxFontSizeMultiplier;
  return typeof cap === 'number' && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
}

/**
 * Every text and field that the font scale enlarges past `cap`: its cap is missing, above
 * `cap`, or 0 or below 1, which mean none. Icons keep their size and pass.
 */
export function uncappedTexts(tree: Tree, cap: number): string[] {
  const found: string[] = [];
  const visit = (node: Node) => {
    if (TEXT_TYPES.has(node.type) && node.props.allowFontScaling !== false) {
      const own: unknown = node.props.maxFontSizeMultiplier;
      if (typeof own !== 'number' || own < 1 || own > cap) found.push(label(node));
    }
    childNodes(node).forEach(visit);
  };
  nodes(tree).forEach(visit);
  return found;
}

const vertical = (style: TextStyle, edge: 'padding' | 'margin') =>
  points(style[`${edge}Top`] ?? style[`${edge}Vertical`] ?? style[edge]) +
  points(style[`${edge}Bottom`] ?? style[`${edge}Vertical`] ?? style[edge]);

const borders = (style: TextStyle) =>
  points(style.borderTopWidth ?? style.borderWidth) +
  points(style.borderBottomWidth ?? style.borderWidth);

const inFlow = (node: Node) => {
  const style = styleOf(node);
  return style.display !== 'none' && style.position !== 'absolute';
};

/**
 * The height a node's content takes at `fontScale`, margins left out. The test renderer lays
 * nothing out, so a text counts as one line: a text that may wrap needs a box that grows.
 */
function contentHeight(node: Node, fontScale: number): number {
  const style = styleOf(node);
  const frame = vertical(style, 'padding') + borders(style);
  let inner: number;
  if (TEXT_TYPES.has(node.type)) {
    const fontSize = points(style.fontSize) || DEFAULT_FONT_SIZE;
    inner =
      (points(style.lineHeight) || fontSize * LINE_PER_FONT_SIZE) * textScale(node, fontScale);
  } else {
    const flowing = childNodes(node).filter(inFlow);
    const heights = flowing.map((child) => outerHeight(child, fontScale));
    const row = style.flexDirection === 'row' || style.flexDirection === 'row-reverse';
    inner = row ? Math.max(0, ...heights) : heights.reduce((sum, height) => sum + height, 0);
  }
  return Math.max(frame + inner, points(style.minHeight));
}

function outerHeight(node: Node, fontScale: number): number {
  const style = styleOf(node);
  const own = typeof style.height === 'number' ? style.height : contentHeight(node, fontScale);
  return own + vertical(style, 'margin');
}

export type Overflow = { box: string; height: number; content: number };

/**
 * Every box of a fixed height whose texts, at `fontScale` and their own caps, take more than
 * the box holds, with the height needed.
 */
export function overflowingBoxes(tree: Tree, fontScale: number): Overflow[] {
  const found: Overflow[] = [];
  const visit = (node: Node) => {
    const style = styleOf(node);
    if (typeof style.height === 'number' && hasText(node)) {
      const content = contentHeight(node, fontScale);
      if (content > style.height + 0.5) {
        found.push({ box: label(node), height: style.height, content: Math.round(content) });
      }
    }
    childNodes(node).forEach(visit);
  };
  nodes(tree).forEach(visit);
  return found;
}

function hasText(node: Node): boolean {
  return TEXT_TYPES.has(node.type) || childNodes(node).some(hasText);
}
