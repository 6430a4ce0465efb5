import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import { type OrderTab, tabOfStatus } from '../../backend/orderStatus';
import type { OrderRecord } from '../../backend/records';
import { WINDOW_DAYS } from '../../state/orders';
import { useSessionData } from '../../state/sessionData';
import { Fonts, Sizes } from '../../theme';
import { ContentColumn, columnStyles, useContentWidth } from '../../ui/ContentColumn';
import { InlineSpinner } from '../../ui/InlineSpinner';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Text } from '../../ui/Text';
import { BoardHeader } from './BoardHeader';
import { BoardTabs, TAB_LABEL } from './BoardTabs';
import { EMPTY_TAB_TEXT, ordersForTab } from './boardOrders';
import { formatDate } from './formatDate';
import { CARD_MARGIN, OrderCard } from './OrderCard';
import { OrderSearchField } from './OrderSearchField';
import { printOrderTicket } from './printTicket';
import { useBoardLoading } from './useBoardLoading';
import { useCardMenus } from './useCardMenus';
import { useOrderSearch } from './useOrderSearch';
import { useStatusQuestion } from './useStatusQuestion';

// How far a pop-up menu keeps from the top and the bottom of the screen, as the menus' own
// default has it.
const MENU_EDGE = 30;

function foundText(count: number): string {
  if (count === 0) return 'No orders found';
  return count === 1 ? '1 order found' : `${count} orders found`;
}

const keyExtractor = (order: OrderRecord) => String(order.id);

/**
 * The order board: the restaurant's ongoing, past and cancelled orders as the store holds them,
 * kept current while it is open, and a search over all three. It draws; the store loads and
 * changes the orders.
 */
export function OrdersScreen() {
  const { orders: store } = useSessionData();
  const [selectedTab, setSelectedTab] = useState<OrderTab>('ongoing');
  const board = useBoardLoading(selectedTab);
  const { orders, resId, older, cardsOnScreen, loadOlder } = board;
  const menus = useCardMenus();
  const { isOpen, toggleMenu, closeMenu } = menus;
  const status = useStatusQuestion({
    closeMenu,
    closeMenus: menus.closeMenus,
    report: board.report,
    isOpen: board.isOpen,
  });
  const { choose, showsReadyBy } = status;
  const search = useOrderSearch(orders, resId);
  const { found } = search;
  const searching = found !== undefined;

  const shownOrders = useMemo(
    () => ordersForTab(orders, resId, selectedTab),
    [orders, resId, selectedTab],
  );
  // A tab whose orders do not fill the screen has no end to scroll to: it asks at once, and
  // after a failure waits to be scrolled again.
  const short = shownOrders.length < cardsOnScreen;
  useEffect(() => {
    if (older === 'more' && short) loadOlder();
  }, [older, short, loadOlder]);

  const printTicket = useCallback(
    (order: OrderRecord) => {
      closeMenu(order);
      const { resId: id, resName } = store.get();
      void printOrderTicket(order, { restaurantName: resName, resId: id, formatDate });
    },
    [closeMenu, store],
  );

  const renderOrderItem = useCallback(
    ({ item }: { item: OrderRecord }) => (
      <OrderCard
        order={item}
        resId={resId}
        menuOpen={isOpen(item)}
        showReadyBy={showsReadyBy}
        formatDate={formatDate}
        onToggleMenu={toggleMenu}
        onCloseMenu={closeMenu}
        onSelectStatus={choose}
        onPrintTicket={printTicket}
      />
    ),
    [resId, isOpen, showsReadyBy, toggleMenu, closeMenu, choose, printTicket],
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

  return (
    <ScreenFrame>
      <MenuProvider skipInstanceCheck style={styles.fill} customStyles={menuArea}>
        <ContentColumn>
          <BoardHeader onRefresh={board.refresh} />
          <OrderSearchField
            value={search.query}
            onChangeText={search.setQuery}
            onFocus={search.wantSearch}
          />
          {searching ? (
            <View style={styles.found}>
              <Text accessibilityLiveRegion="polite" style={Fonts.blackColor14SemiBold}>
                {foundText(found.length)}
              </Text>
              {board.holdsPart ? (
                <Text style={Fonts.grayColor12Medium}>
                  {`Among the open orders, the last ${WINDOW_DAYS} days and older ones loaded`}
                </Text>
              ) : null}
            </View>
          ) : null}
          <BoardTabs selected={selectedTab} onSelect={setSelectedTab} hidden={searching} />
          <Text
            style={[
              board.failing ? Fonts.warningColor12SemiBold : Fonts.grayColor12Medium,
              styles.freshness,
            ]}
          >
            {board.freshness}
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
      {status.dialogs}
    </ScreenFrame>
  );
}

const FRESHNESS_LINE = 16;
const FRESHNESS_ABOVE = Sizes.fixPadding / 2;
const FRESHNESS_BELOW = Sizes.fixPadding + 5;

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
