/**
 * The address a browser loads a file that ships with the app from. For the web the bundler makes
 * each such file's `require` its address, or for a picture an object that holds it (typed as a
 * number for phones, where it is an entry of the asset registry), so no asset library need come
 * into the page.
 */
export function assetAddress(source: number): string {
  const asset: unknown = source;
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object' && asset !== null && 'uri' in asset) {
    const { uri } = asset as { uri: unknown };
    if (typeof uri === 'string') return uri;
  }
  throw new Error('A bundled file without an address');
}
