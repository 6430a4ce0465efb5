import type { TextStyle } from 'react-native';

export const Colors = {
  whiteColor: '#FFFFFF',
  blackColor: '#022E4C',
  primaryColor: '#FF4200',
  bodyBackColor: '#F0F1F8',
  grayColor: '#9E9E9E',
  lightGrayColor: '#DEE2EB',
  redColor: '#F44336',
  greenColor: '#4CAF50',
  blueColor: '#2196F3',
  // Dark amber: a state that needs attention but is no error, such as a board that cannot reach
  // the backend. Dark enough for small text on bodyBackColor (4.7 : 1).
  warningColor: '#A85400',
  // Dark red: errors and counts that call for action, in small text on white or bodyBackColor
  // (5.6 : 1 and 5.0 : 1), and behind small white text (5.6 : 1).
  errorColor: '#C62828',
  // blackColor faded towards white: the texts of something out of use for now, such as a
  // sold-out item, still readable in small text on white (4.7 : 1).
  dimmedColor: '#5B778B',
} as const;

export type FontStyle = Required<Pick<TextStyle, 'color' | 'fontSize' | 'fontFamily'>>;

// Every style spells its colour, size and weight in its key. Two keep the form they have
// always had: primaryColor16Medium draws in the SemiBold face, and blackColor13Light names a
// face that is never loaded (no screen uses it).
const baseFonts = {
  primaryColor12Regular: {
    color: Colors.primaryColor,
    fontSize: 12,
    fontFamily: 'Montserrat_Regular',
  },
  primaryColor14Medium: {
    color: Colors.primaryColor,
    fontSize: 14,
    fontFamily: 'Montserrat_Medium',
  },
  primaryColor16Medium: {
    color: Colors.primaryColor,
    fontSize: 16,
    fontFamily: 'Montserrat_SemiBold',
  },
  primaryColor8SemiBold: {
    color: Colors.primaryColor,
    fontSize: 8,
    fontFamily: 'Montserrat_SemiBold',
  },
  primaryColor11SemiBold: {
    color: Colors.primaryColor,
    fontSize: 11,
    fontFamily: 'Montserrat_SemiBold',
  },
  primaryColor12SemiBold: {
    color: Colors.primaryColor,
    fontSize: 12,
    fontFamily: 'Montserrat_SemiBold',
  },
  primaryColor13SemiBold: {
    color: Colors.primaryColor,
    fontSize: 13,
    fontFamily: 'Montserrat_SemiBold',
  },
  primaryColor14SemiBold: {
    color: Colors.primaryColor,
    fontSize: 14,
    fontFamily: 'Montserrat_SemiBold',
  },
  primaryColor15SemiBold: {
    color: Colors.primaryColor,
    fontSize: 15,
    fontFamily: 'Montserrat_SemiBold',
  },
  primaryColor16SemiBold: {
    color: Colors.primaryColor,
    fontSize: 16,
    fontFamily: 'Montserrat_SemiBold',
  },
  primaryColor14Bold: { color: Colors.primaryColor, fontSize: 14, fontFamily: 'Montserrat_Bold' },
  grayColor12Regular: { color: Colors.grayColor, fontSize: 12, fontFamily: 'Montserrat_Regular' },
  grayColor10Medium: { color: Colors.grayColor, fontSize: 10, fontFamily: 'Montserrat_Medium' },
  grayColor11Medium: { color: Colors.grayColor, fontSize: 11, fontFamily: 'Montserrat_Medium' },
  grayColor12Medium: { color: Colors.grayColor, fontSize: 12, fontFamily: 'Montserrat_Medium' },
  grayColor13Medium: { color: Colors.grayColor, fontSize: 13, fontFamily: 'Montserrat_Medium' },
  grayColor14Medium: { color: Colors.grayColor, fontSize: 14, fontFamily: 'Montserrat_Medium' },
  grayColor15Medium: { color: Colors.grayColor, fontSize: 15, fontFamily: 'Montserrat_Medium' },
  grayColor16Medium: { color: Colors.grayColor, fontSize: 16, fontFamily: 'Montserrat_Medium' },
  grayColor10SemiBold: { color: Colors.grayColor, fontSize: 10, fontFamily: 'Montserrat_SemiBold' },
  grayColor14SemiBold: { color: Colors.grayColor, fontSize: 14, fontFamily: 'Montserrat_SemiBold' },
  grayColor15SemiBold: { color: Colors.grayColor, fontSize: 15, fontFamily: 'Montserrat_SemiBold' },
  grayColor16SemiBold: { color: Colors.grayColor, fontSize: 16, fontFamily: 'Montserrat_SemiBold' },
  grayColor18SemiBold: { color: Colors.grayColor, fontSize: 18, fontFamily: 'Montserrat_SemiBold' },
  blackColor11Regular: { color: Colors.blackColor, fontSize: 11, fontFamily: 'Montserrat_Regular' },
  blackColor9Medium: { color: Colors.blackColor, fontSize: 9, fontFamily: 'Montserrat_Medium' },
  blackColor10Medium: { color: Colors.blackColor, fontSize: 10, fontFamily: 'Montserrat_Medium' },
  blackColor11Medium: { color: Colors.blackColor, fontSize: 11, fontFamily: 'Montserrat_Medium' },
  blackColor13Medium: { color: Colors.blackColor, fontSize: 13, fontFamily: 'Montserrat_Medium' },
  blackColor15Medium: { color: Colors.blackColor, fontSize: 15, fontFamily: 'Montserrat_Medium' },
  blackColor18Medium: { color: Colors.blackColor, fontSize: 18, fontFamily: 'Montserrat_Medium' },
  blackColor11SemiBold: {
    color: Colors.blackColor,
    fontSize: 11,
    fontFamily: 'Montserrat_SemiBold',
  },
  blackColor12SemiBold: {
    color: Colors.blackColor,
    fontSize: 12,
    fontFamily: 'Montserrat_SemiBold',
  },
  blackColor13SemiBold: {
    color: Colors.blackColor,
    fontSize: 13,
    fontFamily: 'Montserrat_SemiBold',
  },
  blackColor14SemiBold: {
    color: Colors.blackColor,
    fontSize: 14,
    fontFamily: 'Montserrat_SemiBold',
  },
  blackColor15SemiBold: {
    color: Colors.blackColor,
    fontSize: 15,
    fontFamily: 'Montserrat_SemiBold',
  },
  blackColor16SemiBold: {
    color: Colors.blackColor,
    fontSize: 16,
    fontFamily: 'Montserrat_SemiBold',
  },
  blackColor18SemiBold: {
    color: Colors.blackColor,
    fontSize: 18,
    fontFamily: 'Montserrat_SemiBold',
  },
  blackColor22SemiBold: {
    color: Colors.blackColor,
    fontSize: 22,
    fontFamily: 'Montserrat_SemiBold',
  },
  blackColor20Bold: { color: Colors.blackColor, fontSize: 20, fontFamily: 'Montserrat_Bold' },
  blackColor13Light: { color: Colors.blackColor, fontSize: 13, fontFamily: 'Montserrat_Light' },
  whiteColor15Medium: { color: Colors.whiteColor, fontSize: 15, fontFamily: 'Montserrat_Medium' },
  whiteColor10SemiBold: {
    color: Colors.whiteColor,
    fontSize: 10,
    fontFamily: 'Montserrat_SemiBold',
  },
  whiteColor12SemiBold: {
    color: Colors.whiteColor,
    fontSize: 12,
    fontFamily: 'Montserrat_SemiBold',
  },
  whiteColor15SemiBold: {
    color: Colors.whiteColor,
    fontSize: 15,
    fontFamily: 'Montserrat_SemiBold',
  },
  whiteColor14Bold: { color: Colors.whiteColor, fontSize: 14, fontFamily: 'Montserrat_Bold' },
  whiteColor18Bold: { color: Colors.whiteColor, fontSize: 18, fontFamily: 'Montserrat_Bold' },
  whiteColor20Bold: { color: Colors.whiteColor, fontSize: 20, fontFamily: 'Montserrat_Bold' },
  greenColor13SemiBold: {
    color: Colors.greenColor,
    fontSize: 13,
    fontFamily: 'Montserrat_SemiBold',
  },
  greenColor15SemiBold: {
    color: Colors.greenColor,
    fontSize: 15,
    fontFamily: 'Montserrat_SemiBold',
  },
} satisfies Record<string, FontStyle>;

// Keys that screens name beyond the base table, filled in by the same naming rule so that
// those texts draw in the app's face instead of the platform's default.
const namedByScreens = {
  blackColor12Medium: { color: Colors.blackColor, fontSize: 12, fontFamily: 'Montserrat_Medium' },
  grayColor11Regular: { color: Colors.grayColor, fontSize: 11, fontFamily: 'Montserrat_Regular' },
  grayColor8Medium: { color: Colors.grayColor, fontSize: 8, fontFamily: 'Montserrat_Medium' },
  grayColor8SemiBold: { color: Colors.grayColor, fontSize: 8, fontFamily: 'Montserrat_SemiBold' },
  primaryColor12Medium: {
    color: Colors.primaryColor,
    fontSize: 12,
    fontFamily: 'Montserrat_Medium',
  },
  primaryColor13Medium: {
    color: Colors.primaryColor,
    fontSize: 13,
    fontFamily: 'Montserrat_Medium',
  },
  primaryColor15Bold: { color: Colors.primaryColor, fontSize: 15, fontFamily: 'Montserrat_Bold' },
  redColor14Medium: { color: Colors.redColor, fontSize: 14, fontFamily: 'Montserrat_Medium' },
  whiteColor11SemiBold: {
    color: Colors.whiteColor,
    fontSize: 11,
    fontFamily: 'Montserrat_SemiBold',
  },
  whiteColor15Bold: { color: Colors.whiteColor, fontSize: 15, fontFamily: 'Montserrat_Bold' },
} satisfies Record<string, FontStyle>;

// Styles of the app's own, named by the same rule.
const ownStyles = {
  errorColor14Medium: { color: Colors.errorColor, fontSize: 14, fontFamily: 'Montserrat_Medium' },
  warningColor12SemiBold: {
    color: Colors.warningColor,
    fontSize: 12,
    fontFamily: 'Montserrat_SemiBold',
  },
  warningColor13SemiBold: {
    color: Colors.warningColor,
    fontSize: 13,
    fontFamily: 'Montserrat_SemiBold',
  },
} satisfies Record<string, FontStyle>;

export const Fonts = { ...baseFonts, ...namedByScreens, ...ownStyles };

export type FontKey = keyof typeof Fonts;

export const Sizes = {
  fixPadding: 10,
} as const;

/** The four faces the app loads, under the names its text styles use. */
export const FontFaceNames = [
  'Montserrat_Regular',
  'Montserrat_Medium',
  'Montserrat_SemiBold',
  'Montserrat_Bold',
] as const;

/** The faces of the app's two icon sets, each a subset holding only the glyphs it draws. */
export const IconFaceNames = {
  material: 'AppMaterialIcons',
  community: 'AppCommunityIcons',
} as const;
