/**
 * react-native-popup-menu for screen tests. The real menu measures its trigger and never opens
 * under jest; this one shows its options in place while the screen holds it open, so a screen's
 * own handlers run as a tap would run them. The real menu is covered by the browser journeys.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { Pressable, Text } from 'react-native';

type MenuState = {
  opened: boolean;
  onSelect: (value: unknown) => void;
  onBackdropPress?: () => void;
};

const MenuContext = createContext<MenuState>({ opened: false, onSelect: () => {} });

export function MenuProvider({ children }: { children: ReactNode }) {
  return children;
}

export function Menu({
  opened = false,
  onSelect = () => {},
  onBackdropPress,
  children,
}: Partial<MenuState> & { children: ReactNode }) {
  return (
    <MenuContext.Provider value={{ opened, onSelect, onBackdropPress }}>
      {children}
    </MenuContext.Provider>
  );
}

export function MenuTrigger(props: {
  disabled?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      role="button"
      aria-label={props.accessibilityLabel}
      onPress={() => !props.disabled && props.onPress?.()}
    >
      {props.children}
    </Pressable>
  );
}

export function MenuOptions({ children }: { children: ReactNode }) {
  const { opened, onBackdropPress } = useContext(MenuContext);
  if (!opened) return null;
  return (
    <>
      <Pressable role="button" aria-label="menu backdrop" onPress={onBackdropPress} />
      {children}
    </>
  );
}

/** An option's own onSelect stands in for its menu's, as in the real menu. */
export function MenuOption({
  value,
  text,
  accessibilityLabel,
  onSelect: own,
  children,
}: {
  value?: unknown;
  text?: string;
  accessibilityLabel?: string;
  onSelect?: (value: unknown) => void;
  children?: ReactNode;
}) {
  const { onSelect } = useContext(MenuContext);
  return (
    <Pressable
      role="menuitem"
      aria-label={accessibilityLabel ?? text}
      onPress={() => (own ?? onSelect)(value)}
    >
      {children ?? <Text>{text}</Text>}
    </Pressable>
  );
}
