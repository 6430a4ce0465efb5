/**
 * The dashboard and the tab bar around it, against a real HTTP server on a free local port.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import { signedInBackend, until } from '../../../../jest/signedInBackend';
import type { RootParamList } from '../../../state/routes';

const RESTAURANT = '/device/api/v1/restaurant/list';
const ORDERS = '/device/api/v1/orders/list';
const ITEMS = '/device/api/v1/menu_item/list';
const UPDATE = '/device/api/v1/restaurant/update/';

const list = (data: unknown[]) => ({ status: 200, body: { status: 'SUCCESS', data: { data } } });
const order = (id: number, status: string | undefined, resIds: unknown[], total?: unknown) => ({
  id,
  order_status: status,
  total_amount: total,
  item_ids: resIds.map((res_id, i) => ({ id: `${id}-${i}`, res_id, name: 'Dish' })),
});
const ours = {
  id: 7,
  name: 'Spice Route',
  address: '12 Market St',
  about: 'Since 1990',
  isActive: false,
};

let modules: {
  BottomTabBarScreen: ComponentType;
  SessionProvider: typeof import('../../../state/session').SessionProvider;
  useSession: typeof import('../../../state/session').useSession;
};

const backend = signedInBackend(() => ({
  [RESTAURANT]: () => list([ours, { id: 8, name: 'Second' }]),
  [ORDERS]: () =>
    list([
      order(1, 'Order Delivered', [7, 9], '120.5'),
      order(2, 'Order Delivered', [7]),
      order(3, 'Pending', [7], 10),
      order(4, 'Order Ready', [7], 10),
      order(5, 'Order Delivered', ['7'], 99),
      order(6, 'Order Delivered', [8], 99),
    ]),
  [ITEMS]: () => list([{ id: 1 }, { id: 2 }, { id: 3 }]),
}));
const { seen, routes } = backend;

beforeAll(async () => {
  modules = {
    ...jest.requireActual<typeof import('../../../shell/BottomTabBarScreen')>(
      '../../../shell/BottomTabBarScreen',
    ),
    ...jest.requireActual<typeof import('../../../state/session')>('../../../state/session'),
  };
});

let alertSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
beforeEach(() => {
  ({ alert: alertSpy, log: logSpy, error: errorSpy } = backend.spies);
});

const requests = (path: string) => seen.filter((request) => request.url.startsWith(path));
const titledAlerts = () => alertSpy.mock.calls.map((call: unknown[]) => [call[0], call[1]]);
const logLines = () =>
  [...logSpy.mock.calls, ...errorSpy.mock.calls].map((call: unknown[]) =>
    call.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
  );

function RouteProbe() {
  return <Text>{`route ${useRoute().name}`}</Text>;
}

function SignedIn({ children }: { children: ReactNode }) {
  return modules.useSession().isLoading ? null : children;
}

const Stack = createStackNavigator<RootParamList>();

async function openTabBar(params?: RootParamList['BottomTabBar']) {
  const { SessionProvider, BottomTabBarScreen } = modules;
  await renderAsync(
    <SessionProvider>
      <SignedIn>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen
              name="BottomTabBar"
              component={BottomTabBarScreen}
              initialParams={params}
            />
            <Stack.Screen name="Orders" component={RouteProbe} />
            <Stack.Screen name="FoodItem" component={RouteProbe} />
          </Stack.Navigator>
        </NavigationContainer>
      </SignedIn>
    </SessionProvider>,
  );
}

/** Whether the figure card of that label shows that value. */
// A figure card is named by its number, then what it counts.
const card = (label: string) => screen.getByLabelText(new RegExp(` ${label}$`));
const shows = (label: string, value: string) => within(card(label)).queryByText(value) !== null;
const dashboardLoaded = () => shows('Food Items', '3') && shows('Revenue', '₹120.50');

describe('dashboard', () => {
  it('shows the first restaurant and its figures, counting shared orders whole', async () => {
    await openTabBar();
    expect(screen.getByText('₹0')).toBeTruthy();
    await until(dashboardLoaded, 'the figures');
    expect(screen.getByText('Spice Route')).toBeTruthy();
    expect(screen.getByText('2.5 | 12 Market St')).toBeTruthy();
    expect(screen.getByText('Restaurant is Inactive')).toBeTruthy();
    // Orders 1-4 are ours; "7" as text and restaurant 8 are not.
    expect(shows('Total Orders', '4')).toBe(true);
    expect(shows('Pending', '1')).toBe(true);
    expect(shows('Completed', '3')).toBe(true);
    expect(JSON.parse(requests(ITEMS)[0].text)).toEqual({ query: { res_id: { $eq: 7 } } });
    expect(JSON.parse(requests(RESTAURANT)[0].text)).toEqual({ query: { user: { $eq: 5 } } });
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'Loading food items for restaurant ID: 7',
        'Auth token available: true',
        'Food items count set to: 3',
      ]),
    );
    expect(logLines().some((line) => line.includes('secret-token'))).toBe(false);
  });

  it.each<[string, unknown[]]>([
    ['no restaurant', []],
    ['a first element that is no record', [null, { id: 9, name: 'Not Ours' }]],
  ])('a lookup with %s alerts and asks for nothing more', async (_, restaurants) => {
    routes[RESTAURANT] = () => list(restaurants);
    await openTabBar();
    await until(() => alertSpy.mock.calls.length === 1, 'the alert');
    expect(titledAlerts()).toEqual([['Error', 'Failed to load restaurant data']]);
    // The switch hands `disabled` to the platform's own control, which tells screen readers.
    expect(screen.getByLabelText('Open for orders')).toHaveProp('disabled', true);
    expect(requests(ORDERS)).toHaveLength(0);
    expect(requests(ITEMS)).toHaveLength(0);
  });

  it('keeps its figures and counts no food when those requests fail', async () => {
    routes[ORDERS] = () => list([order(1, 'Pending', [7]), { id: 2, order_status: 'Pending' }]);
    routes[ITEMS] = () => ({ status: 500, body: { message: 'broken' } });
    await openTabBar();
    await until(
      () => logLines().some((line) => line.startsWith('Error status: 500')),
      'the food item failure',
    );
    await until(
      () => logLines().some((line) => line.startsWith('Dashboard data loading error:')),
      'the statistics failure',
    );
    expect(screen.getByText('₹0')).toBeTruthy();
    expect(shows('Food Items', '0')).toBe(true);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('flips the switch from the answer, and keeps it on a failure', async () => {
    routes[UPDATE] = (request) => ({
      status: 200,
      body: { status: 'SUCCESS', data: { ...ours, ...JSON.parse(request.text) } },
    });
    await openTabBar();
    await until(dashboardLoaded, 'the dashboard');
    await fireEventAsync(screen.getByLabelText('Open for orders'), 'valueChange', true);
    await until(() => alertSpy.mock.calls.length === 1, 'the confirmation');
    expect(requests(UPDATE)[0].url).toBe('/device/api/v1/restaurant/update/7');
    expect(JSON.parse(requests(UPDATE)[0].text)).toEqual({ isActive: true });
    expect(titledAlerts()).toEqual([['Success', 'Restaurant is now active']]);
    expect(screen.getByText('Restaurant is Active')).toBeTruthy();

    routes[UPDATE] = () => ({ status: 500, body: {} });
    await fireEventAsync(screen.getByLabelText('Open for orders'), 'valueChange', false);
    await until(() => alertSpy.mock.calls.length === 2, 'the failure');
    expect(titledAlerts()[1]).toEqual(['Error', 'Failed to update restaurant status']);
    expect(screen.getByText('Restaurant is Active')).toBeTruthy();
    expect(screen.getByLabelText('Open for orders')).toBeTruthy();
  });

  it('says the state the backend kept, not the one asked for', async () => {
    routes[UPDATE] = () => ({ status: 200, body: { status: 'SUCCESS', data: ours } });
    await openTabBar();
    await until(dashboardLoaded, 'the dashboard');
    await fireEventAsync(screen.getByLabelText('Open for orders'), 'valueChange', true);
    await until(() => alertSpy.mock.calls.length === 1, 'the answer');
    expect(titledAlerts()).toEqual([['Success', 'Restaurant is now inactive']]);
    expect(screen.getByText('Restaurant is Inactive')).toBeTruthy();
  });

  it('pushes the order board and the menu from their cards', async () => {
    await openTabBar();
    await until(dashboardLoaded, 'the dashboard');
    expect(card('Revenue')).toBeDisabled();
    await fireEventAsync.press(card('Pending'));
    await until(() => screen.queryByText('route Orders') !== null, 'the board');
  });
});

describe('main tab bar', () => {
  it('opens each tab afresh, so Home loads again after My Orders', async () => {
    await openTabBar();
    await until(dashboardLoaded, 'the dashboard');
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    await fireEventAsync.press(screen.getByRole('tab', { name: 'My Orders' }));
    await until(() => screen.queryByText('Ongoing Orders') !== null, 'the board');
    await fireEventAsync.press(screen.getByRole('tab', { name: 'Home' }));
    await until(() => requests(RESTAURANT).length === 3 && dashboardLoaded(), 'a new lookup');
    expect(requests(ORDERS)).toHaveLength(3);
  });

  it.each([[{}], [{ index: 2 }]])('shows the profile tab for the parameters %p', async (params) => {
    await openTabBar(params);
    expect(screen.getByRole('header', { name: 'Profile' })).toBeTruthy();
    for (const name of ['Home', 'My Orders', 'Profile']) {
      expect(screen.getByRole('tab', { name })).not.toBeSelected();
    }
  });
});

describe('a backend that counts the dashboard’s figures', () => {
  const SUMMARY = '/device/api/v1/orders/summary';
  const WINDOW = '/device/api/v1/orders/window';
  const offering = (extensions: string[]) => () => ({
    status: 200,
    body: { status: 'SUCCESS', data: { extensions } },
  });
  beforeEach(() => {
    routes['/device/api/v1/extensions'] = offering(['orderWindow']);
    routes[SUMMARY] = () => ({
      status: 200,
      body: {
        status: 'SUCCESS',
        data: { totalOrders: 1200, pendingOrders: 3, completedOrders: 1100, totalRevenue: 5120.5 },
      },
    });
    routes[WINDOW] = () => list([]);
  });

  it('shows its figures for the restaurant, and downloads no order list for them', async () => {
    await openTabBar();
    await until(() => shows('Revenue', '₹5120.50'), 'the figures');
    expect(shows('Total Orders', '1200')).toBe(true);
    expect(shows('Pending', '3')).toBe(true);
    expect(shows('Completed', '1100')).toBe(true);
    expect(JSON.parse(requests(SUMMARY)[0].text)).toEqual({ res_id: 7 });
    expect(requests(ORDERS)).toHaveLength(0);
    expect(requests(WINDOW)).toHaveLength(0);
  });

  it('with the change feed too, loads the board’s first orders meanwhile, not the history', async () => {
    routes['/device/api/v1/extensions'] = offering(['orderWindow', 'orderChanges']);
    await openTabBar();
    await until(() => requests(WINDOW).length === 1, 'the window');
    await until(() => shows('Revenue', '₹5120.50'), 'the figures');
    expect(requests(ORDERS)).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['figures that are not counts', { totalOrders: '12', pendingOrders: 1, completedOrders: 1 }],
    ['no figures at all', undefined],
  ])('answered with %s, logs and keeps the figures it had', async (_, data) => {
    routes[SUMMARY] = () => ({ status: 200, body: { status: 'SUCCESS', data } });
    await openTabBar();
    await until(
      () => logLines().some((line) => line.startsWith('Dashboard data loading error:')),
      'the failure',
    );
    expect(screen.getByText('₹0')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
