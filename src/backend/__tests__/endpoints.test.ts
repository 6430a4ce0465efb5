/**
 * Checks how base addresses are read from environment variables and how endpoint addresses are
 * built on them. Each case works on modules that `loadWith` evaluates afresh under settings of its
 * own, since the modules loaded for one case must not show through in another. The environment is
 * put back before the modules are handed over, so what a case sees later was read while its
 * settings were in force.
 */
type Modules = {
  environment: typeof import('../environment');
  endpoints: typeof import('../endpoints');
};

const NAMES = [
  'EXPO_PUBLIC_STAGING_BASE_URL',
  'EXPO_PUBLIC_PREVIEW_BASE_URL',
  'EXPO_PUBLIC_PRODUCTION_BASE_URL',
] as const;

/**
 * A name left out of `settings` is deleted rather than assigned undefined, because `process.env`
 * would turn that into the text "undefined".
 */
function loadWith(settings: Partial<Record<(typeof NAMES)[number], string>>): Modules {
  const saved = NAMES.map((name) => process.env[name]);
  NAMES.forEach((name) => {
    if (settings[name] === undefined) delete process.env[name];
    else process.env[name] = settings[name];
  });
  let modules: Modules | undefined;
  // The callback runs before `isolateModules` returns, so `modules` is filled by the time it is
  // handed back. Both modules load in one registry, so they share one environment table.
  jest.isolateModules(() => {
    modules = {
      environment: jest.requireActual('../environment'),
      endpoints: jest.requireActual('../endpoints'),
    };
  });
  NAMES.forEach((name, i) => {
    if (saved[i] === undefined) delete process.env[name];
    else process.env[name] = saved[i];
  });
  return modules!;
}

describe('environment table', () => {
  it('always uses staging, whatever the other environments say', () => {
    const { environment, endpoints } = loadWith({
      EXPO_PUBLIC_STAGING_BASE_URL: 'https://staging.example.test/',
      EXPO_PUBLIC_PREVIEW_BASE_URL: 'https://preview.example.test',
      EXPO_PUBLIC_PRODUCTION_BASE_URL: 'https://prod.example.test',
    });
    // The slash at the end of the setting is dropped; kept, it would double the one that starts
    // each path.
    expect(environment.getBaseUrl()).toBe('https://staging.example.test');
    expect(environment.Environments.production.BASE_URL).toBe('https://prod.example.test');
    expect(endpoints.Endpoints.loginUrl).toBe('https://staging.example.test/device/auth/login');
  });

  it('falls back to the local backend for every environment', () => {
    const { environment } = loadWith({ EXPO_PUBLIC_PREVIEW_BASE_URL: '' });
    expect(Object.values(environment.Environments)).toEqual(
      Array(3).fill({ BASE_URL: 'http://127.0.0.1:4000' }),
    );
  });
});

describe('endpointAddress', () => {
  // This runs while the tests are being collected, before any of them starts.
  const { endpoints } = loadWith({ EXPO_PUBLIC_STAGING_BASE_URL: 'https://b.test' });

  // An id is escaped to stay one path segment: the slashes, question mark and hash of
  // "a/../b?x=1#y" arrive as %2F, %3F and %23, so they cannot change the path or start a query.
  it.each<[Parameters<typeof endpoints.endpointAddress>[0], string | number | undefined, string]>([
    ['orderlisturl', undefined, 'https://b.test/device/api/v1/orders/list'],
    ['updaterestauranturl', 7, 'https://b.test/device/api/v1/restaurant/update/7'],
    ['iteamidlisturl', '64f0a', 'https://b.test/device/api/v1/menu_item/64f0a'],
    [
      'updateOrderUrl',
      'a/../b?x=1#y',
      'https://b.test/device/api/v1/orders/update/a%2F..%2Fb%3Fx%3D1%23y',
    ],
    [
      'restaurantUploadImageUrl',
      'r 1',
      'https://b.test/device/api/v1/restaurant/upload-image/r%201',
    ],
  ])('%s with id %p', (name, id, address) => {
    expect(endpoints.endpointAddress(name, id)).toBe(address);
  });

  it('refuses to build an address whose id is missing', () => {
    expect(() => endpoints.endpointAddress('deleteItemurl')).toThrow('deleteItemurl needs an id');
    expect(() => endpoints.endpointAddress('updateOrderUrl', '')).toThrow();
  });
});
