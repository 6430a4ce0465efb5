import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../theme';
import { columnStyles } from './ContentColumn';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';
import { useBackWhileShown } from './useBackWhileShown';
import { modalName } from '../platform/modalName';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** Without the two actions the rows only close the sheet. */
  onCamera?: () => void;
  onGallery?: () => void;
};

/** The "Choose Option" sheet: camera or photo library. Any tap on it closes it. */
export function ImageSourceSheet({ visible, onClose, onCamera, onGallery }: Props) {
  // The sheet is gone before the camera or the library opens over the app.
  const choose = (action?: () => void) => () => {
    onClose();
    action?.();
  };
  useBackWhileShown(visible, onClose);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      {...modalName('Choose Option')}
    >
      <View style={styles.dimmed}>
        {/* Beside the panel rather than around it: a button's content is no control of its own
            to a screen reader, so the rows would be lost inside it. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          aria-label="Close"
          role="button"
        />
        {/* A tap anywhere on the panel closes it too; the rows are the panel's controls. */}
        <Pressable style={[columnStyles.column, styles.panel]} onPress={onClose} tabIndex={-1}>
          <Text style={styles.title}>Choose Option</Text>
          <Option icon="camera-alt" label="Camera" onPress={choose(onCamera)} />
          <Option
            icon="photo-library"
            label="Select Photo From Gallery"
            onPress={choose(onGallery)}
            style={styles.second}
          />
        </Pressable>
      </View>
    </Modal>
  );
}

type OptionProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  style?: object;
};

function Option({ icon, label, onPress, style }: OptionProps) {
  return (
    <Pressable role="button" aria-label={label} style={[styles.option, style]} onPress={onPress}>
      <Icon name={icon} size={18} color={Colors.blackColor} />
      <Text style={styles.optionLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dimmed: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  panel: {
    backgroundColor: Colors.whiteColor,
    padding: Sizes.fixPadding * 2,
    borderTopLeftRadius: Sizes.fixPadding,
    borderTopRightRadius: Sizes.fixPadding,
  },
  title: {
    ...Fonts.blackColor14SemiBold,
    textAlign: 'center',
    marginBottom: Sizes.fixPadding * 2,
  },
  option: { flexDirection: 'row', alignItems: 'center' },
  second: { marginTop: Sizes.fixPadding * 2 },
  optionLabel: { ...Fonts.blackColor13SemiBold, marginLeft: Sizes.fixPadding },
});
