import { StyleSheet } from 'react-native';

import { Colors, Fonts, Sizes } from './';

// A phone's dialog spans the screen less a margin; a tablet's or a desktop's stops at a width
// that still reads as a dialog.
const MAX_DIALOG_WIDTH = 460;

/** A dialog's width: the window's less `inset`, up to a dialog's size on wide screens. */
export function dialogWidth(windowWidth: number, inset = 100): number {
  return Math.min(windowWidth - inset, MAX_DIALOG_WIDTH);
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
});
