import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The options of a pop-up menu, held together as one menu: a screen reader says what it is
 * and how many items it has, and on the web the arrow keys go through them. A menu whose items
 * are still on their way is `busy`, and shows what it says in their place.
 */
export function MenuItems({
  label,
  busy = false,
  children,
}: {
  label: string;
  busy?: boolean;
  children: ReactNode;
}) {
  return (
    <View role="menu" aria-label={label} aria-busy={busy}>
      {children}
    </View>
  );
}

/**
 * What a pop-up menu's trigger tells of its menu (the `customStyles` of react-native-popup-menu's
 * trigger, whose touchable takes them): that it opens one, and whether it is open.
 */
export function menuTriggerStyles(opened: boolean) {
  return { triggerTouchable: { 'aria-haspopup': 'menu', 'aria-expanded': opened } };
}
