/*
 * Bundles the TrueType text faces that `loadAppFonts` hands to expo-font.
 */
import type { FontFaceNames } from '../theme';

/**
 * Each key becomes the family name its file is registered under.
 */
export const faces: Record<(typeof FontFaceNames)[number], number> = {
  Montserrat_Regular: require('../../assets/fonts/Montserrat-Regular.ttf'),
  Montserrat_Medium: require('../../assets/fonts/Montserrat-Medium.ttf'),
  Montserrat_SemiBold: require('../../assets/fonts/Montserrat-SemiBold.ttf'),
  Montserrat_Bold: require('../../assets/fonts/Montserrat-Bold.ttf'),
};
