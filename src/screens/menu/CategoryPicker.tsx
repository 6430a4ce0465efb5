import { StyleSheet, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { Colors, Fonts, Sizes } from '../../theme';
import { useContentWidth } from '../../ui/ContentColumn';
import { Icon } from '../../ui/Icon';
import { MenuItems, menuTriggerStyles } from '../../ui/MenuItems';
import { Text } from '../../ui/Text';
import { useBackWhileShown } from '../../ui/useBackWhileShown';
import { formStyles, formWidth } from './formStyles';

type Props = {
  /** The chosen name; while there is none the placeholder shows. */
  value: string | null;
  placeholder?: string;
  /** The names to choose from; null while they are on their way. */
  names: readonly string[] | null;
  opened: boolean;
  onOpen: () => void;
  onClose: () => void;
  onSelect: (name: string) => void;
};

/**
 * A field of a menu form that opens a pop-up menu of category names, nine tenths of the form's
 * width. The menu lives under the screen's MenuProvider and is driven by the screen's state, so
 * a load can close it. Opened before the names have come, it says they are loading, and shows
 * them as they come.
 */
export function CategoryPicker({
  value,
  placeholder = '',
  names,
  opened,
  onOpen,
  onClose,
  onSelect,
}: Props) {
  const menuWidth = formWidth(useContentWidth()) * 0.9;
  useBackWhileShown(opened, onClose);

  return (
    <Menu opened={opened} onBackdropPress={onClose} onSelect={(name: string) => onSelect(name)}>
      <MenuTrigger
        onPress={onOpen}
        customStyles={menuTriggerStyles(opened)}
        accessibilityRole="button"
        accessibilityLabel={`Item Category ${value ?? placeholder}`.trim()}
      >
        <View style={[formStyles.field, styles.field]}>
          <Text numberOfLines={1} style={[Fonts.grayColor14Medium, styles.value]}>
            {value ?? placeholder}
          </Text>
          <Icon name="keyboard-arrow-down" size={22} color={Colors.grayColor} />
        </View>
      </MenuTrigger>
      <MenuOptions
        customStyles={{
          optionsContainer: [styles.menu, { width: menuWidth }],
          optionWrapper: styles.option,
        }}
      >
        <MenuItems label="Categories" busy={names === null}>
          {names === null ? (
            <Text style={[Fonts.grayColor14Medium, styles.option]}>Loading...</Text>
          ) : null}
          {(names ?? []).map((name, index) => (
            <MenuOption
              // Two categories may share a name; the position tells them apart.
              key={`${index}:${name}`}
              value={name}
              accessibilityRole="menuitem"
              accessibilityLabel={name}
            >
              <Text style={Fonts.blackColor14SemiBold}>{name}</Text>
            </MenuOption>
          ))}
        </MenuItems>
      </MenuOptions>
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center' },
  value: { flex: 1 },
  menu: { borderRadius: Sizes.fixPadding, paddingVertical: Sizes.fixPadding / 2 },
  option: { paddingHorizontal: Sizes.fixPadding * 1.5, paddingVertical: Sizes.fixPadding },
});
