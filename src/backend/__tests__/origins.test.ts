/*
 * Pins down which backend addresses and picture addresses the app accepts, with most tables run as
 * a release build. The last argument of originRefusal and pictureAllowed switches between release
 * (true) and development (false), and the closing tests of the first two groups show where the two
 * differ. The host check is tested last, with bare hosts instead of full addresses.
 */
import { isLocalOrPrivateHost, originRefusal, pictureAllowed } from '../origins';

describe('the backend origin a release build takes', () => {
  it.each([
    ['https://api.example.com', true],
    ['https://api.example.com:8443', true],
    ['http://127.0.0.1:4000', true],
    ['http://localhost:4000', true],
    ['http://192.168.1.20:4000', true],
    ['http://10.0.2.2:4000', true],
    ['http://172.16.0.5', true],
    ['http://[::1]:4000', true],
    ['http://[fd12::5]:4000', true],
    ['http://api.example.com', false],
    ['http://172.32.0.5', false],
    ['http://8.8.8.8', false],
    ['http://192.168.1.20.example.com', false],
    ['http://localhost@api.example.com', false],
    ['ftp://192.168.1.20', false],
    ['api.example.com', false],
  ])('%s: %p', (origin, taken) => {
    // A refusal is a text and acceptance is undefined, so the comparison turns the result into the
    // table's boolean.
    expect(originRefusal(origin, true) === undefined).toBe(taken);
  });

  it('names the origin when it refuses one; a development build takes any', () => {
    expect(originRefusal('http://api.example.com', true)).toBe(
      'The backend address http://api.example.com is refused: this build reaches its backend over https only',
    );
    expect(originRefusal('http://api.example.com', false)).toBeUndefined();
  });
});

describe('pictures the backend names', () => {
  const HTTP_BACKEND = 'http://api.example.com';
  // Port counts as part of the backend's origin: with the backend on 4000, the same host on 5000
  // is refused.
  it.each([
    ['over https from anywhere', 'https://cdn.example/a.png', 'https://api.example.com', true],
    [
      'from an https backend',
      'https://api.example.com/uploads/a.png',
      'https://api.example.com',
      true,
    ],
    [
      'from an http backend, in development',
      'http://api.example.com/uploads/a.png',
      HTTP_BACKEND,
      false,
    ],
    [
      'from a private http backend',
      'http://192.168.1.20:4000/a.png',
      'http://192.168.1.20:4000',
      true,
    ],
    [
      'from another port of the backend',
      'http://192.168.1.20:5000/a.png',
      'http://192.168.1.20:4000',
      false,
    ],
    ['over http from elsewhere', 'http://tracker.example/p.png', 'http://127.0.0.1:4000', false],
    ['as data:', 'data:image/png;base64,AAAA', 'https://api.example.com', false],
    ['as javascript:', 'javascript:alert(1)', 'https://api.example.com', false],
    ['relative', '/uploads/a.png', 'https://api.example.com', false],
  ])('%s (release build)', (_how, address, backend, allowed) => {
    expect(pictureAllowed(address, backend, true)).toBe(allowed);
  });

  it("takes an http backend's own pictures in a development build only", () => {
    const address = 'http://api.example.com/uploads/a.png';
    expect(pictureAllowed(address, HTTP_BACKEND, false)).toBe(true);
    expect(pictureAllowed(address, HTTP_BACKEND, true)).toBe(false);
  });
});

describe('isLocalOrPrivateHost', () => {
  it.each([
    ['localhost', true],
    ['dev.localhost', true],
    ['169.254.1.1', true],
    ['::ffff:192.168.0.1', true],
    ['fe80::1', true],
    ['::ffff:8.8.8.8', false],
    ['2001:db8::1', false],
    ['example.local', false],
  ])('%s: %p', (host, local) => {
    expect(isLocalOrPrivateHost(host)).toBe(local);
  });
});
