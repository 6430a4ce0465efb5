import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type IconProps = {
  name: IconName;
  size: number;
  color: string;
  style?: ComponentProps<typeof MaterialIcons>['style'];
};

/** A Material Icons glyph. Every screen draws its glyphs through here, so the icon set the app
 * ships is decided in one place. */
export function Icon({ name, size, color, style }: IconProps) {
  return <MaterialIcons name={name} size={size} color={color} style={style} />;
}
