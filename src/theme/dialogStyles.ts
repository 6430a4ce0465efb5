import { StyleSheet } from 'react-native';

import { Colors, Fonts, Sizes } from './';

/**
 * A dialog's width: the content column's less `inset`. The column is the screen on a phone and
 * stops at a large phone's width on a tablet or a desktop, so a dialog there still reads as one.
 */
export function dialogWidth(columnWidth: number, inset = 100): number {
  return columnWidth - inset;
}

/** The look the dialogs share: a dimmed backdrop, a white card, Cancel beside the action. */
export const dialogStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    padding: Sizes.fixPadding * 2,
  },
  buttons: { flexDirection: 'row', gap: Sizes.fixPadding },
  cancel: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Sizes.fixPadding,
    borderRadius: Sizes.fixPadding,
    borderWidth: 1,
    borderColor: Colors.primaryColor,
    backgroundColor: Colors.whiteColor,
  },
  action: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Sizes.fixPadding,
    borderRadius: Sizes.fixPadding,
    borderWidth: 1,
    borderColor: Colors.primaryColor,
    backgroundColor: Colors.primaryColor,
  },
  cancelLabel: Fonts.primaryColor15SemiBold,
  actionLabel: Fonts.whiteColor15SemiBold,
  title: { ...Fonts.blackColor14SemiBold, textAlign: 'center' },
  /** A text field of a dialog: underlined, no box. */
  input: {
    ...Fonts.grayColor14Medium,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grayColor,
    paddingVertical: Sizes.fixPadding / 2,
    marginTop: Sizes.fixPadding,
  },
});
