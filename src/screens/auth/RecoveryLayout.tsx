/*
 * Lays out a recovery screen from top to bottom: heading texts, the caller's fields, an optional
 * error line and the submit button, with a busy dialog over it. It holds no state; the screen
 * passes in the texts, the error and the busy flag, and gets the button press back through
 * `onSubmit`. Fields that should line up with the layout take their box from `recoveryFieldStyle`.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';

import { Fonts, Sizes } from '../../theme';
import { BusyDialog } from '../../ui/BusyDialog';
import { columnStyles } from '../../ui/ContentColumn';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Text } from '../../ui/Text';
import { CornerPicture } from './CornerPicture';

type Props = {
  title: string;
  heading: string;
  /** The small print under the heading, one text with its line breaks. */
  lines: string;
  /** The screen's fields. */
  children: ReactNode;
  /**
   * An empty string means no error, and then the line is not rendered at all and takes up no
   * space.
   */
  errorText: string;
  buttonLabel: string;
  onSubmit: () => void;
  /**
   * Controls the dialog alone; the button is not disabled by it.
   */
  busy: boolean;
};

/** A recovery screen's field box: 20 from the left, as wide as the content less 40. */
export function recoveryFieldStyle(contentWidth: number, marginTop: number): ViewStyle {
  // For a content width of 400 the box is 360 wide, which leaves 20 on the right as well.
  return { marginTop, marginLeft: 20, width: contentWidth - 40 };
}

/** The one layout of the three password recovery screens; they differ in texts and fields. */
export function RecoveryLayout({
  title,
  heading,
  lines,
  children,
  errorText,
  buttonLabel,
  onSubmit,
  busy,
}: Props) {
  // The picture comes first so that the later content is drawn over it. With `handled`, a tap on
  // the button while the keyboard is open presses the button instead of merely closing the
  // keyboard.
  return (
    <ScreenFrame>
      <CornerPicture />
      <ScreenHeader />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={columnStyles.column}>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.heading}>{heading}</Text>
        <Text style={styles.lines}>{lines}</Text>
        {children}
        {errorText !== '' ? (
          <Text role="alert" style={styles.error}>
            {errorText}
          </Text>
        ) : null}
        <PrimaryButton label={buttonLabel} onPress={onSubmit} style={styles.button} />
      </ScrollView>
      <BusyDialog visible={busy} />
    </ScreenFrame>
  );
}

/**
 * In `error`, `color` follows the spread font style and so replaces the colour that style brings.
 */
const styles = StyleSheet.create({
  title: {
    ...Fonts.blackColor20Bold,
    textAlign: 'center',
  },
  heading: {
    ...Fonts.grayColor16Medium,
    textAlign: 'center',
    marginTop: 15,
  },
  lines: {
    ...Fonts.grayColor11Medium,
    textAlign: 'center',
    marginTop: 5,
  },
  error: {
    ...Fonts.redColor14Medium,
    color: 'red',
    textAlign: 'center',
    marginHorizontal: Sizes.fixPadding * 2,
  },
  button: {
    marginHorizontal: Sizes.fixPadding * 2,
    marginVertical: Sizes.fixPadding * 4,
  },
});
