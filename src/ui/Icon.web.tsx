import { IconFaceNames } from '../theme';
import { communityGlyphs, materialGlyphs, type IconName } from './iconGlyphs';
import type { IconProps } from './Icon';
import { Text } from './Text';

export type { IconName } from './iconGlyphs';
export type { IconProps } from './Icon';

// The page declares both icon faces (public/index.html), and they load beside the text faces
// (src/platform/fonts.web.ts), so a glyph is only its character in its face: no font loader
// comes into the browser's script.
function glyphOf(name: IconName): { text: string; fontFamily: string } {
  return name in communityGlyphs
    ? {
        text: String.fromCodePoint(communityGlyphs[name as keyof typeof communityGlyphs]),
        fontFamily: IconFaceNames.community,
      }
    : {
        text: String.fromCodePoint(materialGlyphs[name as keyof typeof materialGlyphs]),
        fontFamily: IconFaceNames.material,
      };
}

/** A glyph of the app's icon set, drawn as the icon libraries draw one. */
export function Icon({ name, size, color, style }: IconProps) {
  const { text, fontFamily } = glyphOf(name);
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {text}
    </Text>
  );
}
