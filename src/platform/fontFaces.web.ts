import type { FontFaceNames } from '../theme';

// Browsers get the faces as Latin-subset WOFF2, a twentieth of the TrueType files phones load
// (scripts/make-fonts.mjs).
export const faces: Record<(typeof FontFaceNames)[number], number> = {
  Montserrat_Regular: require('../../assets/fonts/web/Montserrat-Regular.woff2'),
  Montserrat_Medium: require('../../assets/fonts/web/Montserrat-Medium.woff2'),
  Montserrat_SemiBold: require('../../assets/fonts/web/Montserrat-SemiBold.woff2'),
  Montserrat_Bold: require('../../assets/fonts/web/Montserrat-Bold.woff2'),
};
