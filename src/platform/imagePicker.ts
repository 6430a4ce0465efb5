import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

// Loaded at the first ask, so that the web build serves it as a script of its own: only a new
// logo needs it. The ask for permission comes first and finds it there for the picker itself.
const picker = () => import('expo-image-picker');

/**
 * A picture the user took or chose: its local address, and in a browser the chosen file
 * itself, which is what an upload sends there.
 */
export type Picture = { uri: string; file?: Blob };

// expo-image-picker draws the browser side too: the library is the page's file chooser and the
// camera the same chooser asking for capture, which phones' browsers honour and desktop ones
// ignore. Browsers offer no crop and no compression, so there the picture goes as chosen.
const PICTURE_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 0.8,
};

/** The platform's answer, "granted" when the app may go on. */
export async function requestCameraPermission(): Promise<string> {
  return (await (await picker()).requestCameraPermissionsAsync()).status;
}

export async function requestLibraryPermission(): Promise<string> {
  return (await (await picker()).requestMediaLibraryPermissionsAsync()).status;
}

function firstPicture(result: ImagePickerResult): Picture | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return asset.file ? { uri: asset.uri, file: asset.file } : { uri: asset.uri };
}

/** Opens the camera; nothing when the user leaves it without a picture. */
export async function takePicture(): Promise<Picture | null> {
  return firstPicture(await (await picker()).launchCameraAsync(PICTURE_OPTIONS));
}

/** Opens the photo library, pictures only; nothing when the user leaves it without one. */
export async function choosePicture(): Promise<Picture | null> {
  return firstPicture(await (await picker()).launchImageLibraryAsync(PICTURE_OPTIONS));
}
