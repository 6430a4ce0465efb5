import { assetAddress } from '../platform/assetAddress';
import type { BundledPictureProps } from './BundledPicture';

export type { BundledPictureProps } from './BundledPicture';

const addresses = new Map<number, string>();

function addressOf(source: number): string {
  let address = addresses.get(source);
  if (address === undefined) {
    address = assetAddress(source);
    addresses.set(source, address);
  }
  return address;
}

/**
 * In the browser a plain img element: react-native-web's Image watches every copy's size and
 * load state, which a picture that never changes does not need, and a long list mounts many.
 */
export function BundledPicture({
  source,
  width,
  height,
  borderRadius = 0,
  resizeMode = 'cover',
}: BundledPictureProps) {
  return (
    <img
      alt=""
      draggable={false}
      src={addressOf(source)}
      style={{
        width,
        height,
        borderRadius,
        objectFit: resizeMode,
        flexShrink: 0,
        display: 'block',
      }}
    />
  );
}
