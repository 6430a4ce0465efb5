import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, View, type ViewStyle } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import { Fonts } from '../../theme';
import { columnStyles } from '../../ui/ContentColumn';
import { ImageSourceSheet } from '../../ui/ImageSourceSheet';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Text } from '../../ui/Text';
import { ButtonPair } from './ButtonPair';
import { FormInput } from './FormInput';
import { formStyles } from './formStyles';

/**
 * The body of an item's form: its header, the fields scrolling under it (the category
 * picker's pop-up menu opens over them), "Cancel" and "Save" at their end, and the picture
 * sheet that the form's picture tile opens.
 */
export function ItemFormFrame({
  title,
  onCancel,
  onSave,
  sheetVisible,
  onCloseSheet,
  children,
}: {
  title: string;
  onCancel: () => void;
  onSave: () => void;
  sheetVisible: boolean;
  onCloseSheet: () => void;
  children: ReactNode;
}) {
  return (
    <ScreenFrame>
      <MenuProvider skipInstanceCheck style={formStyles.body}>
        <ScreenHeader title={title} />
        <ScrollView
          contentContainerStyle={[columnStyles.column, formStyles.form]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
          <ButtonPair
            outlined={{ label: 'Cancel', onPress: onCancel }}
            filled={{ label: 'Save', onPress: onSave }}
          />
        </ScrollView>
      </MenuProvider>
      <ImageSourceSheet visible={sheetVisible} onClose={onCloseSheet} />
    </ScreenFrame>
  );
}

type PriceProps = {
  /** What a screen reader calls the field. */
  label: string;
  value: string;
  onChangeText: (typed: string) => void;
  placeholder?: string;
  /** A currency sign drawn in the field's box before the digits. */
  sign?: string;
  style?: StyleProp<ViewStyle>;
};

/** A price as typed, on the numeric keyboard; sent as the text typed. */
export function PriceInput({ label, value, onChangeText, placeholder, sign, style }: PriceProps) {
  if (sign === undefined) {
    return (
      <FormInput
        label={label}
        placeholder={placeholder}
        keyboardType="numeric"
        style={style}
        value={value}
        onChangeText={onChangeText}
      />
    );
  }
  return (
    <View style={[formStyles.field, styles.signed, style]}>
      <Text style={Fonts.grayColor14Medium}>{sign}</Text>
      <FormInput
        label={label}
        placeholder={placeholder}
        keyboardType="numeric"
        style={styles.bare}
        value={value}
        onChangeText={onChangeText}
      />
    </View>
  );
}

/** A price field under its heading. */
export function PriceField(props: PriceProps) {
  return (
    <>
      <Text style={formStyles.heading}>{props.label}</Text>
      <PriceInput {...props} />
    </>
  );
}

const styles = StyleSheet.create({
  signed: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0 },
  bare: {
    flex: 1,
    // A browser's field is about twenty characters wide unless told otherwise; in a row of a
    // small screen it would stand past the box's edge.
    minWidth: 0,
    backgroundColor: 'transparent',
    boxShadow: 'none',
    elevation: 0,
    paddingHorizontal: 5,
  },
});
