import { Image } from 'react-native';

export type BundledPictureProps = {
  /** A picture that ships with the app: what `require` gives for it. */
  source: number;
  width: number;
  height: number;
  borderRadius?: number;
  resizeMode?: 'cover' | 'contain';
};

/** A fixed picture of the app's own, drawn where many copies may be on screen at once. */
export function BundledPicture({
  source,
  width,
  height,
  borderRadius,
  resizeMode = 'cover',
}: BundledPictureProps) {
  return <Image source={source} style={{ width, height, borderRadius }} resizeMode={resizeMode} />;
}
