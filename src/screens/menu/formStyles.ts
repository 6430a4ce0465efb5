import { StyleSheet } from 'react-native';

import { Colors, Fonts, Sizes } from '../../theme';

const FORM_INSET = Sizes.fixPadding * 2;

/** The width of a menu form's fields: its column's less the form's margins. */
export function formWidth(columnWidth: number): number {
  return columnWidth - 2 * FORM_INSET;
}

/** The look of the menu forms: a heading over each white, slightly raised field. */
export const formStyles = StyleSheet.create({
  body: { flex: 1 },
  form: { paddingHorizontal: FORM_INSET, paddingBottom: Sizes.fixPadding * 2 },
  heading: {
    ...Fonts.blackColor14SemiBold,
    marginTop: Sizes.fixPadding * 2,
    marginBottom: Sizes.fixPadding,
  },
  field: {
    ...Fonts.grayColor14Medium,
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    paddingHorizontal: Sizes.fixPadding,
    paddingVertical: 12,
    boxShadow: '0px 1px 4px rgba(2, 46, 76, 0.12)',
    elevation: 2,
  },
});
