/**
 * Which addresses the app may reach: the backend's origin, and the pictures the backend names.
 * React Native's URL class leaves most of its parts unimplemented, so addresses are read here.
 */

type Parts = { scheme: string; origin: string; host: string };

const ABSOLUTE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;

function partsOf(address: string): Parts | undefined {
  const match = ABSOLUTE.exec(address.trim());
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  // A user name in front of the host is a classic disguise ("https://bank.example@evil.example").
  if (authority === '' || authority.includes('@')) return undefined;
  const host = /^\[([^\]]+)\]/.exec(authority)?.[1] ?? authority.replace(/:\d*$/, '');
  return { scheme, origin: `${scheme}://${authority}`, host };
}

function ipv4Private(host: string): boolean {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return false;
  const [a, b] = [Number(match[1]), Number(match[2])];
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** This device, or an address that only a private network routes. */
export function isLocalOrPrivateHost(host: string): boolean {
  const name = host.toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (ipv4Private(name)) return true;
  if (!name.includes(':')) return false;
  if (name === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(name);
  if (mapped) return ipv4Private(mapped[1]);
  // Unique local (fc00::/7) and link-local (fe80::/10) addresses.
  return /^f[cd][0-9a-f]{0,2}:/.test(name) || /^fe[89ab][0-9a-f]?:/.test(name);
}

/**
 * Why the build may not use this backend origin, or nothing when it may. A release build
 * speaks to the backend over https only, save on this device or a private network; a
 * development build takes any origin.
 */
export function originRefusal(origin: string, release: boolean): string | undefined {
  if (!release) return undefined;
  const parts = partsOf(origin);
  if (parts?.scheme === 'https') return undefined;
  if (parts?.scheme === 'http' && isLocalOrPrivateHost(parts.host)) return undefined;
  return `The backend address ${origin} is refused: this build reaches its backend over https only`;
}

/**
 * Whether a picture address the backend named may be loaded: over https from anywhere, or from
 * the backend's own origin where the build accepts that origin (plain http included). Anything
 * else (another host over http, data:, file:, a relative address) could track the user, reach
 * into their network or stand in for the app's own pictures.
 */
export function pictureAllowed(address: string, backendOrigin: string, release: boolean): boolean {
  const picture = partsOf(address);
  if (!picture) return false;
  if (picture.scheme === 'https') return true;
  const backend = partsOf(backendOrigin);
  return (
    backend !== undefined &&
    picture.origin === backend.origin &&
    originRefusal(backendOrigin, release) === undefined
  );
}
