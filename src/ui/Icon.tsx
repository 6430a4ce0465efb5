import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import { IconFaceNames } from '../theme';
import { type CommunityGlyph, communityGlyphs, type IconName, materialGlyphs } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

// Fonts of their own names: a full icon font that some library loads must not stand in for
// these subsets, nor these for it.
const MaterialSet = createIconSet(
  materialGlyphs,
  IconFaceNames.material,
  require('../../assets/fonts/icons/material.ttf'),
);
const CommunitySet = createIconSet(
  communityGlyphs,
  IconFaceNames.community,
  require('../../assets/fonts/icons/community.ttf'),
);

export type IconProps = {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
};

function isCommunityGlyph(name: IconName): name is CommunityGlyph {
  return name in communityGlyphs;
}

/** A glyph of the app's icon set. The set holds only the glyphs that screens draw (see
 * scripts/make-fonts.mjs), so every glyph goes through here. */
export function Icon({ name, size, color, style }: IconProps) {
  return isCommunityGlyph(name) ? (
    <CommunitySet name={name} size={size} color={color} style={style} />
  ) : (
    <MaterialSet name={name} size={size} color={color} style={style} />
  );
}
