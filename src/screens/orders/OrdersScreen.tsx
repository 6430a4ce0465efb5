import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import {
  markLookedAt,
  muteChime,
  showNewOrders,
  unmuteChime,
  useNewOrders,
} from '../../state/newOrders';
import { useLatestAuth } from '../../state/session';
import { Colors, Fonts, Sizes } from '../../theme';
import { listOrdersIfChanged, lookupRestaurant, updateOrderStatus } from '../../backend/api';
import { listElements, listPayload } from '../../backend/envelope';
import { notificationService } from '../../backend/notificationService';
import { type Id, type OrderRecord, restaurantOfUser } from '../../backend/records';
import { showAlert } from '../../platform/alert';
import { subscribeBackPress } from '../../platform/backButton';
import { useKeepScreenAwake } from '../../platform/keepAwake';
import { log, logError } from '../../platform/log';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { ContentColumn, columnStyles, useContentWidth } from '../../ui/ContentColumn';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { formatDate } from './formatDate';
import { afterLoad, type Freshness, freshnessText, UNKNOWN } from './freshness';
import { createLoadGate } from './loadGate';
import { CARD_MARGIN, OrderCard } from './OrderCard';
import {
  CANCELLED,
  EMPTY_TAB_TEXT,
  newOrderKeys,
  orderKey,
  type OrderTab,
  ordersForTab,
} from './orderStatus';
import { shareUnchanged } from './sharedOrders';
import { statusChangeOutcome } from './statusChange';
import { Icon } from '../../ui/Icon';

export const REFRESH_PERIOD_MS = 30000;
const LOAD_FAILED = 'Failed to load data. Please try again.';
// About what the header and tabs take, and what one order card takes, in points.
const ABOVE_LIST = 200;
const CARD_HEIGHT = 300;
// How far a pop-up menu keeps from the top and the bottom of the screen, as the menus' own
// default has it.
const MENU_EDGE = 30;

const TABS: { tab: OrderTab; label: string }[] = [
  { tab: 'ongoing', label: 'Ongoing Orders' },
  { tab: 'past', label: 'Past Orders' },
  { tab: 'canceled', label: 'Canceled Orders' },
];

type OpenMenus = Readonly<Record<string, boolean>>;

/**
 * The orders and restaurant id on the board, the validator the backend gave the list, and what
 * the freshness line says.
 */
type Held = { orders: OrderRecord[]; resId: Id | ''; validator?: string; freshness: Freshness };

const menuKey = (order: OrderRecord) => String(order.id);

const keyExtractor = menuKey;

export function OrdersScreen() {
  const [orders, setOrders] = useState<OrderRecord[]>([]);
  const [resId, setResId] = useState<Id | ''>('');
  const [selectedTab, setSelectedTab] = useState<OrderTab>('ongoing');
  const [openMenus, setOpenMenus] = useState<OpenMenus>({});
  const [freshness, setFreshness] = useState<Freshness>(UNKNOWN);
  const { mutedUntil } = useNewOrders();
  // The first paint draws just the cards that fit the screen; the rest are drawn as it scrolls,
  // which keeps opening a board of thousands of orders close to the cost of fetching them.
  const { height } = useWindowDimensions();
  const cardsOnScreen = Math.max(1, Math.ceil((height - ABOVE_LIST) / CARD_HEIGHT));

  // Staff glance at an open board from across the counter: its screen does not go dark.
  useKeepScreenAwake();

  // Answers may arrive after the board has closed; from then on they change and show nothing.
  const isOpen = useRef(true);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  // What the last applied answers held, for loads to compare with. Setting state to the value
  // it already has still queues an update until the board next draws, and a quiet refresh
  // draws nothing: such updates, and the whole answers they hold, would pile up all evening.
  const held = useRef<Held>({ orders: [], resId: '', freshness: UNKNOWN });

  const authRef = useLatestAuth();

  // The line changes at most once a minute while loads succeed; a refresh that changes nothing
  // else then draws nothing.
  const noteLoad = useCallback((succeeded: boolean) => {
    const before = held.current.freshness;
    const next = afterLoad(before, succeeded, Date.now());
    held.current.freshness = next;
    if (freshnessText(next) !== freshnessText(before)) setFreshness(next);
  }, []);

  // Every failed load says so, timer ticks included: the lists keep what was loaded before.
  const loadFailed = useCallback(
    (failure: unknown) => {
      logError('Error loading orders:', failure);
      showAlert(LOAD_FAILED);
      noteLoad(false);
    },
    [noteLoad],
  );

  const loadData = useCallback(async () => {
    const { accessToken = '', userid } = authRef.current;
    const [orderAnswer, restaurantAnswer] = await Promise.all([
      listOrdersIfChanged(accessToken, held.current.validator),
      lookupRestaurant(accessToken, userid, { withOptions: true }),
    ]);
    if (!isOpen.current) return;
    if (!orderAnswer.ok) return loadFailed(orderAnswer.failure);
    if (!restaurantAnswer.ok) return loadFailed(restaurantAnswer.failure);
    // Not modified: the orders held are still the backend's list, so there is nothing to read.
    if (!('notModified' in orderAnswer)) {
      const orders = shareUnchanged(
        held.current.orders,
        listPayload<OrderRecord>(orderAnswer.body),
      );
      if (orders !== held.current.orders) setOrders(orders);
      held.current.orders = orders;
      held.current.validator = orderAnswer.etag;
    }
    const restaurant = restaurantOfUser(listElements(restaurantAnswer.body));
    if (!restaurant) return loadFailed('the restaurant lookup holds no record');
    if (restaurant.id !== held.current.resId) {
      held.current.resId = restaurant.id;
      setResId(restaurant.id);
    }
    noteLoad(true);
  }, [authRef, loadFailed, noteLoad]);

  const [loads] = useState(createLoadGate);

  // One timer per open board; a tab change loads at once and restarts the 30-second period.
  useEffect(() => {
    loads.load(loadData);
    const timer = setInterval(() => {
      log('Auto-refreshing orders...');
      loads.load(loadData);
    }, REFRESH_PERIOD_MS);
    return () => clearInterval(timer);
  }, [selectedTab, loads, loadData]);

  // An order notice brings the order onto the board at once rather than at the next tick.
  useEffect(() => {
    loads.open();
    const stopListening = notificationService.subscribeToOrderNotices(() =>
      loads.loadAfterNotice(loadData),
    );
    return () => {
      stopListening();
      loads.close();
    };
  }, [loads, loadData]);

  // The tab bar's badge and the chime follow the new orders of the list last loaded.
  useEffect(() => {
    if (resId !== '') showNewOrders(newOrderKeys(orders, resId));
  }, [orders, resId]);

  const shownOrders = useMemo(
    () => ordersForTab(orders, resId, selectedTab),
    [orders, resId, selectedTab],
  );

  const toggleMenu = useCallback((order: OrderRecord) => {
    const key = menuKey(order);
    setOpenMenus((menus) => ({ ...menus, [key]: !menus[key] }));
    // An order whose menu has been opened has been seen: the chime stops calling for it.
    markLookedAt(orderKey(order));
  }, []);

  const closeMenu = useCallback((order: OrderRecord) => {
    const key = menuKey(order);
    setOpenMenus((menus) => (menus[key] ? { ...menus, [key]: false } : menus));
  }, []);

  const hideAllMenus = useCallback(() => setOpenMenus({}), []);

  const anyMenuOpen = Object.values(openMenus).some(Boolean);
  useEffect(() => {
    if (!anyMenuOpen) return undefined;
    return subscribeBackPress(() => {
      hideAllMenus();
      return true;
    });
  }, [anyMenuOpen, hideAllMenus]);

  const handleOrderStatusUpdate = useCallback(
    async (order: OrderRecord, status: string) => {
      closeMenu(order);
      const answer = await updateOrderStatus(authRef.current.accessToken ?? '', order.id, status);
      if (!isOpen.current) return;
      const outcome = statusChangeOutcome(answer, status);
      if (outcome.kind === 'ignored') return;
      if (outcome.kind === 'failed') {
        for (const [text, ...values] of outcome.logs) logError(text, ...values);
        showAlert(outcome.alert);
        return;
      }
      loads.load(loadData);
      hideAllMenus();
      showAlert(outcome.alert);
    },
    [authRef, closeMenu, hideAllMenus, loads, loadData],
  );

  // A cancelled order cannot be taken up again: "Cancelled" asks first, and only "Cancel order"
  // sends it.
  const [cancelAsked, setCancelAsked] = useState<OrderRecord | null>(null);
  const chooseStatus = useCallback(
    (order: OrderRecord, status: string) => {
      if (status !== CANCELLED) {
        void handleOrderStatusUpdate(order, status);
        return;
      }
      closeMenu(order);
      setCancelAsked(order);
    },
    [closeMenu, handleOrderStatusUpdate],
  );
  const confirmCancel = () => {
    setCancelAsked(null);
    if (cancelAsked) void handleOrderStatusUpdate(cancelAsked, CANCELLED);
  };

  const renderOrderItem = useCallback(
    ({ item }: { item: OrderRecord }) => (
      <OrderCard
        order={item}
        resId={resId}
        menuOpen={openMenus[menuKey(item)] === true}
        formatDate={formatDate}
        onToggleMenu={toggleMenu}
        onCloseMenu={closeMenu}
        onSelectStatus={chooseStatus}
      />
    ),
    [resId, openMenus, toggleMenu, closeMenu, chooseStatus],
  );

  // A status menu opens by its button at a card's right edge; kept to the cards' width, it
  // stays inside the column however wide the window is.
  const { width: windowWidth } = useWindowDimensions();
  const contentWidth = useContentWidth();
  const menuArea = useMemo(
    () => ({
      safeArea: {
        paddingVertical: MENU_EDGE,
        paddingHorizontal: (windowWidth - contentWidth) / 2 + CARD_MARGIN,
      },
    }),
    [windowWidth, contentWidth],
  );

  const muted = mutedUntil !== null;

  return (
    <ScreenFrame>
      <MenuProvider skipInstanceCheck style={styles.fill} customStyles={menuArea}>
        <ContentColumn>
          <View style={styles.header}>
            <Text style={Fonts.blackColor18SemiBold}>Orders</Text>
            <View style={styles.headerButtons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={
                  muted ? 'Unmute the new order chime' : 'Mute the new order chime'
                }
                onPress={() => (muted ? unmuteChime() : muteChime())}
                hitSlop={8}
              >
                <Icon
                  name={muted ? 'volume-off' : 'volume-up'}
                  size={24}
                  color={Colors.primaryColor}
                />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Refresh"
                onPress={() => loads.load(loadData)}
                hitSlop={8}
              >
                <Icon name="refresh" size={24} color={Colors.primaryColor} />
              </Pressable>
            </View>
          </View>
          <View style={styles.tabs} role="tablist">
            {TABS.map(({ tab, label }) => {
              const selected = tab === selectedTab;
              return (
                <Pressable
                  key={tab}
                  role="tab"
                  aria-label={label}
                  aria-selected={selected}
                  onPress={() => setSelectedTab(tab)}
                  style={[styles.tab, selected && styles.selectedTab]}
                >
                  <Text
                    numberOfLines={1}
                    style={selected ? Fonts.whiteColor12SemiBold : Fonts.blackColor12SemiBold}
                  >
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <Text
            style={[
              freshness.kind === 'failing' ? Fonts.warningColor12SemiBold : Fonts.grayColor12Medium,
              styles.freshness,
            ]}
          >
            {freshnessText(freshness)}
          </Text>
        </ContentColumn>
        <FlatList
          data={shownOrders}
          keyExtractor={keyExtractor}
          renderItem={renderOrderItem}
          // The list's rows redraw only when extraData changes; the row function changes
          // exactly when a card's restaurant id or menu state may have.
          extraData={renderOrderItem}
          contentContainerStyle={[columnStyles.column, styles.list]}
          ListEmptyComponent={
            <Text style={[Fonts.grayColor14Medium, styles.empty]}>
              {EMPTY_TAB_TEXT[selectedTab]}
            </Text>
          }
          initialNumToRender={cardsOnScreen}
          windowSize={7}
        />
      </MenuProvider>
      <ConfirmDialog
        visible={cancelAsked !== null}
        question="Cancel this order? This cannot be undone."
        cancelLabel="Keep order"
        actionLabel="Cancel order"
        onCancel={() => setCancelAsked(null)}
        onAction={confirmCancel}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    margin: 2 * Sizes.fixPadding,
  },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: 2 * Sizes.fixPadding },
  tabs: {
    flexDirection: 'row',
    backgroundColor: '#ECECEC',
    borderRadius: Sizes.fixPadding,
    marginHorizontal: 2 * Sizes.fixPadding,
    padding: 4,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Sizes.fixPadding,
    borderRadius: Sizes.fixPadding,
  },
  selectedTab: { backgroundColor: Colors.primaryColor },
  // Holds its height before the first load ends, so the list does not move down when it does.
  freshness: {
    minHeight: 16,
    lineHeight: 16,
    marginHorizontal: 2 * Sizes.fixPadding,
    marginTop: Sizes.fixPadding / 2,
    marginBottom: Sizes.fixPadding + 5,
  },
  list: { paddingBottom: 90, flexGrow: 1 },
  empty: { textAlign: 'center', marginTop: 100 },
});
