import { loadAsync } from 'expo-font';

import type { FontFaceNames } from '../theme';

const faces: Record<(typeof FontFaceNames)[number], number> = {
  Montserrat_Regular: require('../../assets/fonts/Montserrat-Regular.ttf'),
  Montserrat_Medium: require('../../assets/fonts/Montserrat-Medium.ttf'),
  Montserrat_SemiBold: require('../../assets/fonts/Montserrat-SemiBold.ttf'),
  Montserrat_Bold: require('../../assets/fonts/Montserrat-Bold.ttf'),
};

/** Loads the four faces in one request, under the names the text styles use. */
export function loadAppFonts(): Promise<void> {
  return loadAsync(faces);
}
