import type { ReactNode } from 'react';
import { Image, type ImageProps } from 'react-native';

// The browser build keeps the stack's plain slide: a picture does not fly between screens.

export function useSharedElementListeners() {
  return (_param: string) => undefined;
}

export function SharedElementHost({ children }: { children: ReactNode }) {
  return children;
}

export function SharedImage({
  sharedKey: _sharedKey,
  ...imageProps
}: ImageProps & { sharedKey: string }) {
  return <Image {...imageProps} />;
}
