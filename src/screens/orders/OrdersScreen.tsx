import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import {
  announceNewOrders,
  markLookedAt,
  muteChime,
  showNewOrders,
  unmuteChime,
  useNewOrders,
} from '../../state/newOrders';
import { type LoadOutcome, WINDOW_DAYS } from '../../state/orders';
import { useExtension, useLiveOrders, useOrders, useSessionData } from '../../state/sessionData';
import { Colors, Fonts, Sizes } from '../../theme';
import { notificationService } from '../../backend/notificationService';
import { orderKey, type OrderRecord, sameId } from '../../backend/records';
import { showAlert } from '../../platform/alert';
import { subscribeBackPress } from '../../platform/backButton';
import { useKeepScreenAwake } from '../../platform/keepAwake';
import { log, logError } from '../../platform/log';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { ContentColumn, columnStyles, useContentWidth } from '../../ui/ContentColumn';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { formatDate } from './formatDate';
import { freshnessText } from './freshness';
import { CARD_MARGIN, OrderCard } from './OrderCard';
import { OrderSearchField } from './OrderSearchField';
import { printIfAccepting, printOrderTicket } from './printTicket';
import { buildSearchIndex } from './orderSearch';
import {
  CANCELLED,
  type ClosedStatus,
  displayedStatus,
  newOrdersOf,
  ORDER_DELIVERED,
  ORDER_PREPARING,
  type OrderTab,
  tabOfStatus,
} from '../../backend/orderStatus';
import { EMPTY_TAB_TEXT, newOrderAnnouncement, ordersForTab } from './boardTabs';
import { asksPrepTime } from './prepTime';
import { usePrepTimeQuestion } from './PrepTimeQuestion';
import { statusChangeOutcome } from './statusChange';
import { Icon } from '../../ui/Icon';
import { InlineSpinner } from '../../ui/InlineSpinner';
import { Text } from '../../ui/Text';

export const REFRESH_PERIOD_MS = 30000;
const LOAD_FAILED = 'Failed to load data. Please try again.';
// About what the header and tabs take, and what one order card takes, in points.
const ABOVE_LIST = 200;
const CARD_HEIGHT = 300;
// How far a pop-up menu keeps from the top and the bottom of the screen, as the menus' own
// default has it.
const MENU_EDGE = 30;

const CLOSED_STATUS: Readonly<Record<OrderTab, ClosedStatus | undefined>> = {
  ongoing: undefined,
  past: ORDER_DELIVERED,
  canceled: CANCELLED,
};

const TABS: { tab: OrderTab; label: string }[] = [
  { tab: 'ongoing', label: 'Ongoing Orders' },
  { tab: 'past', label: 'Past Orders' },
  { tab: 'canceled', label: 'Canceled Orders' },
];

const TAB_LABEL = Object.fromEntries(TABS.map(({ tab, label }) => [tab, label])) as Record<
  OrderTab,
  string
>;

function foundText(count: number): string {
  if (count === 0) return 'No orders found';
  return count === 1 ? '1 order found' : `${count} orders found`;
}

type OpenMenus = Readonly<Record<string, boolean>>;

const menuKey = (order: OrderRecord) => String(order.id);

const keyExtractor = menuKey;

export function OrdersScreen() {
  const { orders: store, api } = useSessionData();
  // The board opens on what the store holds, from an earlier board or the dashboard, and loads
  // at once; each part below draws the board again only when it changes.
  const orders = useOrders((held) => held.orders);
  const resId = useOrders((held) => held.resId);
  const live = useLiveOrders();
  const liveLost = live.kind === 'lost';
  const freshness = useOrders((held) => freshnessText(held.freshness, liveLost));
  const failing = useOrders((held) => held.freshness.kind === 'failing') || liveLost;
  const [selectedTab, setSelectedTab] = useState<OrderTab>('ongoing');
  // Where the first load held only the open and recent orders, the closed tabs take the older
  // ones page by page as they are scrolled to their end.
  const closedStatus = CLOSED_STATUS[selectedTab];
  const older = useOrders((held) => (closedStatus ? held.older[closedStatus] : 'none'));
  const [openMenus, setOpenMenus] = useState<OpenMenus>({});
  const [query, setQuery] = useState('');
  // Where the store holds only the open and recent orders and the older ones loaded so far,
  // a search finds nothing beyond them, and says so.
  const holdsPart = useOrders((held) =>
    Object.values(held.older).some((pages) => pages !== 'none'),
  );
  // The index is made as soon as the field is entered, so the first keystroke finds it ready.
  const [searchWanted, setSearchWanted] = useState(false);
  const { mutedUntil } = useNewOrders();
  // The first paint draws just the cards that fit the screen; the rest are drawn as it scrolls,
  // which keeps opening a board of thousands of orders close to the cost of fetching them.
  const { height } = useWindowDimensions();
  const cardsOnScreen = Math.max(1, Math.ceil((height - ABOVE_LIST) / CARD_HEIGHT));

  // Staff glance at an open board from across the counter: its screen does not go dark.
  useKeepScreenAwake();

  // Answers may arrive after the board has closed; from then on they show nothing, and a load
  // it asked for that has not started yet never does.
  const closing = useRef(new AbortController());
  useEffect(() => {
    const open = new AbortController();
    closing.current = open;
    return () => open.abort();
  }, []);

  // Loads asked for while one is under way share the next one: its outcome is reported once.
  const awaited = useRef(new Set<Promise<LoadOutcome>>());
  // Whether the board shows a list that a load brought as it stood: the store's, when its last
  // load went through, or else the board's own first. The new orders of that list are the badge's
  // to tell; those that come after it are said one by one.
  const [listKnown, setListKnown] = useState(() => store.get().freshness.kind === 'updated');
  const startLoad = useCallback((): Promise<LoadOutcome> => {
    const { signal } = closing.current;
    const load = store.load('board', signal);
    if (awaited.current.has(load)) return load;
    awaited.current.add(load);
    void load.then((outcome) => {
      awaited.current.delete(load);
      if (signal.aborted) return;
      if (outcome.ok) {
        setListKnown(true);
        return;
      }
      // Every failed load says so, timer ticks included: the lists keep what was loaded before.
      logError('Error loading orders:', outcome.failure);
      showAlert(LOAD_FAILED);
    });
    return load;
  }, [store]);
  const loadData = useCallback(() => {
    void startLoad();
  }, [startLoad]);

  const ticketFacts = useCallback(() => {
    const { resId: id, resName } = store.get();
    return { restaurantName: resName, resId: id, formatDate };
  }, [store]);

  // One timer per open board; a tab change loads at once and restarts the 30-second period.
  useEffect(() => {
    loadData();
    const timer = setInterval(() => {
      log('Auto-refreshing orders...');
      loadData();
    }, REFRESH_PERIOD_MS);
    return () => clearInterval(timer);
  }, [selectedTab, loadData]);

  // An order notice brings the order onto the board at once rather than at the next tick; so
  // does the live channel's return, for what it missed while it was lost.
  useEffect(() => notificationService.subscribeToOrderNotices(loadData), [loadData]);
  const liveWasLost = useRef(false);
  useEffect(() => {
    if (live.kind === 'lost') liveWasLost.current = true;
    else if (live.kind === 'open' && liveWasLost.current) {
      liveWasLost.current = false;
      loadData();
    }
  }, [live.kind, loadData]);

  // The tab bar's badge, the chime and the screen reader follow the new orders of the list
  // last loaded.
  useEffect(() => {
    if (resId === '') return;
    const waiting = newOrdersOf(orders, resId);
    showNewOrders(waiting.map(orderKey));
    if (listKnown) {
      announceNewOrders(
        waiting.map((order) => ({
          key: orderKey(order),
          text: newOrderAnnouncement(order, resId),
        })),
      );
    }
  }, [orders, resId, listKnown]);

  const shownOrders = useMemo(
    () => ordersForTab(orders, resId, selectedTab),
    [orders, resId, selectedTab],
  );

  const loadOlder = useCallback(() => {
    if (!closedStatus) return;
    void store.loadOlder(closedStatus).then((outcome) => {
      if (!outcome.ok) logError('Error loading older orders:', outcome.failure);
    });
  }, [store, closedStatus]);

  // A tab whose orders do not fill the screen has no end to scroll to: it asks at once, and
  // after a failure waits to be scrolled again.
  const short = shownOrders.length < cardsOnScreen;
  useEffect(() => {
    if (older === 'more' && short) loadOlder();
  }, [older, short, loadOlder]);

  // Made once for each list the store holds, and only while someone searches.
  const indexWanted = searchWanted || query !== '';
  const searchIndex = useMemo(
    () => (indexWanted ? buildSearchIndex(orders, resId) : undefined),
    [indexWanted, orders, resId],
  );
  const found = useMemo(
    () => (searchIndex && query.trim() !== '' ? searchIndex.search(query) : undefined),
    [searchIndex, query],
  );
  const wantSearch = useCallback(() => setSearchWanted(true), []);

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
    async (order: OrderRecord, status: string, prepMinutes?: number) => {
      closeMenu(order);
      const answer = await api.updateOrderStatus(order.id, status, prepMinutes);
      if (closing.current.signal.aborted) return;
      const outcome = statusChangeOutcome(answer, status);
      if (outcome.kind === 'ignored') return;
      if (outcome.kind === 'failed') {
        for (const [text, ...values] of outcome.logs) logError(text, ...values);
        showAlert(outcome.alert);
        return;
      }
      const reload = startLoad();
      hideAllMenus();
      showAlert(outcome.alert);
      if (status === ORDER_PREPARING) {
        const latest = async () => {
          await reload;
          return store.get().orders.find((held) => sameId(held.id, order.id));
        };
        void printIfAccepting(order, latest, ticketFacts);
      }
    },
    [api, closeMenu, hideAllMenus, startLoad, store, ticketFacts],
  );

  const printTicket = useCallback(
    (order: OrderRecord) => {
      closeMenu(order);
      void printOrderTicket(order, ticketFacts());
    },
    [closeMenu, ticketFacts],
  );

  // A cancelled order cannot be taken up again: "Cancelled" asks first, and only "Cancel order"
  // sends it. Where the backend keeps preparation times, accepting an order asks for one first.
  const [cancelAsked, setCancelAsked] = useState<OrderRecord | null>(null);
  const offersPrepTime = useExtension('prepTime');
  const prepQuestion = usePrepTimeQuestion(offersPrepTime, (order, minutes) =>
    handleOrderStatusUpdate(order, ORDER_PREPARING, minutes),
  );
  const { ask: askPrepTime } = prepQuestion;
  const chooseStatus = useCallback(
    (order: OrderRecord, status: string) => {
      if (status === CANCELLED) {
        closeMenu(order);
        setCancelAsked(order);
        return;
      }
      if (offersPrepTime && asksPrepTime(displayedStatus(order.order_status), status)) {
        closeMenu(order);
        askPrepTime(order);
        return;
      }
      void handleOrderStatusUpdate(order, status);
    },
    [offersPrepTime, closeMenu, askPrepTime, handleOrderStatusUpdate],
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
        showReadyBy={offersPrepTime}
        formatDate={formatDate}
        onToggleMenu={toggleMenu}
        onCloseMenu={closeMenu}
        onSelectStatus={chooseStatus}
        onPrintTicket={printTicket}
      />
    ),
    [resId, openMenus, offersPrepTime, toggleMenu, closeMenu, chooseStatus, printTicket],
  );

  // A result names the tab the order lies in, since the tabs are not shown meanwhile.
  const renderFoundItem = useCallback(
    ({ item }: { item: OrderRecord }) => (
      <View>
        <Text style={[Fonts.primaryColor12SemiBold, styles.foundTab]}>
          {TAB_LABEL[tabOfStatus(item.order_status)]}
        </Text>
        {renderOrderItem({ item })}
      </View>
    ),
    [renderOrderItem],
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
  const searching = found !== undefined;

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
                onPress={loadData}
                hitSlop={8}
              >
                <Icon name="refresh" size={24} color={Colors.primaryColor} />
              </Pressable>
            </View>
          </View>
          <OrderSearchField value={query} onChangeText={setQuery} onFocus={wantSearch} />
          {searching ? (
            <View style={styles.found}>
              <Text accessibilityLiveRegion="polite" style={Fonts.blackColor14SemiBold}>
                {foundText(found.length)}
              </Text>
              {holdsPart ? (
                <Text style={Fonts.grayColor12Medium}>
                  {`Among the open orders, the last ${WINDOW_DAYS} days and older ones loaded`}
                </Text>
              ) : null}
            </View>
          ) : null}
          <View style={[styles.tabs, searching && styles.hidden]} role="tablist">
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
                  {/* Two lines where three names do not fit side by side (320 wide). */}
                  <Text
                    style={[
                      selected ? Fonts.whiteColor12SemiBold : Fonts.blackColor12SemiBold,
                      styles.tabLabel,
                    ]}
                  >
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <Text
            style={[
              failing ? Fonts.warningColor12SemiBold : Fonts.grayColor12Medium,
              styles.freshness,
            ]}
          >
            {freshness}
          </Text>
        </ContentColumn>
        {searching ? (
          <FlatList
            data={found}
            keyExtractor={keyExtractor}
            renderItem={renderFoundItem}
            extraData={renderFoundItem}
            contentContainerStyle={[columnStyles.column, styles.list]}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={cardsOnScreen}
            windowSize={7}
          />
        ) : null}
        {/* Kept while a search shows, so that emptying the field finds the tab as it was left. */}
        <FlatList
          style={searching ? styles.hidden : undefined}
          data={shownOrders}
          keyExtractor={keyExtractor}
          renderItem={renderOrderItem}
          // The list's rows redraw only when extraData changes; the row function changes
          // exactly when a card's restaurant id or menu state may have.
          extraData={renderOrderItem}
          contentContainerStyle={[columnStyles.column, styles.list]}
          ListEmptyComponent={
            older === 'none' || older === 'failed' ? (
              <Text style={[Fonts.grayColor14Medium, styles.empty]}>
                {EMPTY_TAB_TEXT[selectedTab]}
              </Text>
            ) : null
          }
          ListFooterComponent={
            older === 'loading' ? (
              <View style={styles.older}>
                <InlineSpinner label="Loading older orders" />
              </View>
            ) : null
          }
          onEndReached={older === 'more' || older === 'failed' ? loadOlder : undefined}
          onEndReachedThreshold={1}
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
      {offersPrepTime ? prepQuestion.dialog : null}
    </ScreenFrame>
  );
}

const FRESHNESS_LINE = 16;
const FRESHNESS_ABOVE = Sizes.fixPadding / 2;
const FRESHNESS_BELOW = Sizes.fixPadding + 5;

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
    justifyContent: 'center',
    paddingVertical: Sizes.fixPadding,
    borderRadius: Sizes.fixPadding,
  },
  selectedTab: { backgroundColor: Colors.primaryColor },
  tabLabel: { textAlign: 'center' },
  // Holds its height before the first load ends, so the list does not move down when it does.
  freshness: {
    minHeight: FRESHNESS_LINE,
    lineHeight: FRESHNESS_LINE,
    marginHorizontal: 2 * Sizes.fixPadding,
    marginTop: FRESHNESS_ABOVE,
    marginBottom: FRESHNESS_BELOW,
  },
  list: { paddingBottom: 90, flexGrow: 1 },
  // 100 below the tabs, the freshness line standing in that space rather than adding to it.
  empty: {
    textAlign: 'center',
    marginTop: 100 - (FRESHNESS_ABOVE + FRESHNESS_LINE + FRESHNESS_BELOW),
  },
  older: { alignItems: 'center', paddingVertical: 2 * Sizes.fixPadding },
  found: { marginHorizontal: 2 * Sizes.fixPadding, paddingVertical: Sizes.fixPadding },
  foundTab: { marginHorizontal: 20, marginBottom: 5 },
  hidden: { display: 'none' },
});
