/*
 * Draws one order of the board as a card: a header band with the customer and payment, the lines
 * that belong to this restaurant, the total, and a status button that opens a menu of next
 * statuses. The card holds no state; the parent says whether its menu is open and receives every
 * action together with the order. Wording and amounts come from the text helpers, and the allowed
 * statuses from the backend's status rules. The exported component is memoized, so a long board
 * redraws just the cards whose props changed.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import type { Id, OrderLine, OrderRecord } from '../../backend/records';
import { isRecord, sameId } from '../../backend/records';
import { Colors, Fonts, Sizes } from '../../theme';
import {
  customerName,
  lineName,
  lineOptions,
  linePrices,
  lineQuantity,
  orderIdHead,
  receivedAmount,
  RUPEE,
  shortAmount,
} from './orderCardText';
import { displayedStatus, getValidNextStatuses } from '../../backend/orderStatus';
import { readyTime } from './prepTime';
import { ReadyBy } from './ReadyBy';
import { BundledPicture } from '../../ui/BundledPicture';
import { Icon } from '../../ui/Icon';
import { MenuItems, menuTriggerStyles } from '../../ui/MenuItems';
import { Text } from '../../ui/Text';

/**
 * One bundled picture stands for every customer; nothing in the order selects it.
 */
const customerPicture = require('../../../assets/images/users/user5.webp');
const orderDetailPicture = require('../../../assets/images/icons/order_detail.png');

/** How far a card stands in from each side of the content's column. */
export const CARD_MARGIN = 20;

/**
 * The memoized card compares each of these by identity. The callbacks and formatDate must
 * therefore stay the same functions between renders of the board, or every card redraws, and a
 * changed order must arrive as a new object, since one altered in place would go unnoticed.
 */
export type OrderCardProps = {
  order: OrderRecord;
  /**
   * Selects which of the order's lines are listed. The empty string is accepted so that a card can
   * be drawn without a restaurant id.
   */
  resId: Id | '';
  /**
   * The menu is controlled by this value: a press on the status button or the backdrop only calls
   * the parent, and the menu opens or closes when the value changes.
   */
  menuOpen: boolean;
  /** The backend keeps preparation times: an order in preparation shows when it is due. */
  showReadyBy: boolean;
  /**
   * Takes the order's createdAt as it came, of unknown type, so the formatter has to cope with a
   * missing or odd value.
   */
  formatDate: (value: unknown) => string;
  onToggleMenu: (order: OrderRecord) => void;
  onCloseMenu: (order: OrderRecord) => void;
  /**
   * Called with one of the next statuses offered by the menu. The card does not change the order
   * itself; the new status shows once the parent passes an updated order.
   */
  onSelectStatus: (order: OrderRecord, status: string) => void;
  /**
   * Print ticket sits in the same menu but has its own select handler, which takes the place of
   * the menu's, so choosing it does not reach onSelectStatus.
   */
  onPrintTicket: (order: OrderRecord) => void;
};

/** One order line of this restaurant: name and how it was asked for, quantity and price. */
export function OrderItem({ line }: { line: OrderLine }) {
  // An undefined offer means the plain price is shown. With a price of 160 and an offer of 140,
  // the 160 is struck through and the 140 follows it.
  const { price, offer } = linePrices(line);
  // Options are joined on one line under the name: "Large" and "Extra cheese" read "+ Large, Extra
  // cheese". An empty list leaves that line out.
  const options = lineOptions(line);
  return (
    <View style={[styles.row, styles.lineRow]}>
      <View style={styles.nameColumn}>
        <Text numberOfLines={1} style={Fonts.blackColor13Medium}>
          {lineName(line)}
        </Text>
        {options.length > 0 ? (
          <Text style={Fonts.grayColor12Medium}>{`+ ${options.join(', ')}`}</Text>
        ) : null}
      </View>
      <Text style={[Fonts.blackColor13Medium, styles.quantityColumn]}>{lineQuantity(line)}</Text>
      <Text style={[Fonts.blackColor13Medium, styles.amountColumn]}>
        {offer === undefined ? (
          `${RUPEE}${price}`
        ) : (
          <>
            <Text style={styles.struckPrice}>{`${RUPEE}${price}`}</Text>
            {` ${RUPEE}${offer}`}
          </>
        )}
      </Text>
    </View>
  );
}

/**
 * Picks the lines to list, in the order's own sequence. The totals on the card are not summed from
 * them: both are read from the order's total_amount.
 */
function restaurantLines(order: OrderRecord, resId: Id | ''): OrderLine[] {
  // A missing or malformed item_ids counts as no lines, so the card still draws with its header
  // and total.
  const lines: unknown[] = Array.isArray(order.item_ids) ? order.item_ids : [];
  // isRecord has to come first, since res_id cannot be read from a null entry. The type guard
  // vouches for no more than these two checks; a line's other members may still be missing.
  return lines.filter((line): line is OrderLine => isRecord(line) && sameId(line.res_id, resId));
}

function OrderCardView({
  order,
  resId,
  menuOpen,
  showReadyBy,
  formatDate,
  onToggleMenu,
  onCloseMenu,
  onSelectStatus,
  onPrintTicket,
}: OrderCardProps) {
  // An empty name leaves its line out, so the date moves up under the order's id.
  const customer = customerName(order);
  // The button's text, its accessibility label and the choice of next statuses all start from this
  // displayed status and not from the raw field, so the menu agrees with what the card says.
  const status = displayedStatus(order.order_status);
  const nextStatuses = getValidNextStatuses(status);
  // With no status to move on to, the arrow is left out and the trigger is disabled.
  const hasNext = nextStatuses.length > 0;
  // A note that is not text counts as none, and an empty one drops the whole "Note:" line.
  const note = typeof order.note === 'string' ? order.note : '';
  // Stays undefined where the backend keeps no preparation times or the order yields no ready
  // time; either way the due line is left out.
  const ready = showReadyBy ? readyTime(order) : undefined;

  // The list keys below use a line's id, or its position among the listed lines when it has none,
  // such as "line-0". The payment in the header and the total under the lines show the same field
  // through two different helpers, so a change to one format does not reach the other.
  return (
    // The card dims when pressed but does nothing: it is no control, and a screen reader
    // reaches its texts and its status button one by one.
    <Pressable
      testID={`order-${String(order.id)}`}
      accessible={false}
      tabIndex={-1}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.headerBand}>
        <View style={styles.customer}>
          <BundledPicture source={customerPicture} width={45} height={45} borderRadius={22.5} />
          <View style={styles.customerText}>
            <Text numberOfLines={1} style={Fonts.blackColor15SemiBold}>
              {String(order.id)}
            </Text>
            {customer !== '' ? (
              <Text numberOfLines={1} style={Fonts.blackColor13Medium}>
                {customer}
              </Text>
            ) : null}
            <Text style={Fonts.grayColor12Medium}>{formatDate(order.createdAt)}</Text>
          </View>
        </View>
        <View style={styles.headerRight}>
          <Text
            style={[Fonts.blackColor12SemiBold, styles.rightText]}
          >{`Order Id: ${orderIdHead(order.order_id)}`}</Text>
          <Text style={[Fonts.blackColor12SemiBold, styles.rightText]}>
            {`Total Payment: ${RUPEE}${receivedAmount(order.total_amount)}`}
          </Text>
        </View>
      </View>

      <View style={styles.body}>
        <View style={styles.row}>
          <Text style={[Fonts.blackColor14SemiBold, styles.nameColumn]}>Order Items</Text>
          <Text style={[Fonts.blackColor14SemiBold, styles.quantityColumn]}>Qnt.</Text>
          <Text style={[Fonts.blackColor14SemiBold, styles.amountColumn]}>Amount</Text>
        </View>
        {restaurantLines(order, resId).map((line, index) => (
          <OrderItem key={line.id === undefined ? `line-${index}` : String(line.id)} line={line} />
        ))}
        <View style={styles.rule} />
        <View style={styles.totalRow}>
          <Text style={Fonts.blackColor14SemiBold}>Total Amount:</Text>
          <Text style={Fonts.blackColor14SemiBold}>
            {`${RUPEE}${shortAmount(order.total_amount)}`}
          </Text>
        </View>
        <View style={styles.rule} />
        {note !== '' ? <Text style={Fonts.blackColor13Medium}>{`Note: ${note}`}</Text> : null}
        <Text style={Fonts.blackColor13Medium}>{`Order Type: ${order.order_type ?? ''}`}</Text>
        {ready !== undefined ? <ReadyBy ready={ready} /> : null}

        <View style={styles.bottomRow}>
          <View style={styles.badges}>
            <View style={styles.badge}>
              <BundledPicture
                source={orderDetailPicture}
                width={16}
                height={16}
                resizeMode="contain"
              />
            </View>
            <View style={styles.badge}>
              <Icon name="phone" size={16} color={Colors.blackColor} />
            </View>
          </View>
          <Menu
            opened={menuOpen}
            onBackdropPress={() => onCloseMenu(order)}
            onSelect={(value: string) => onSelectStatus(order, value)}
          >
            <MenuTrigger
              disabled={!hasNext}
              onPress={() => onToggleMenu(order)}
              customStyles={menuTriggerStyles(menuOpen)}
              accessibilityRole="button"
              accessibilityLabel={status}
            >
              <View style={styles.statusButton}>
                <Text style={Fonts.whiteColor12SemiBold}>{status}</Text>
                {hasNext ? (
                  <Icon name="arrow-drop-down" size={20} color={Colors.whiteColor} />
                ) : null}
              </View>
            </MenuTrigger>
            <MenuOptions customStyles={{ optionsContainer: styles.menu }}>
              <MenuItems label="Next status">
                {nextStatuses.map((next) => (
                  <MenuOption
                    key={next}
                    value={next}
                    accessibilityRole="menuitem"
                    accessibilityLabel={next}
                  >
                    <Text style={Fonts.blackColor14SemiBold}>{next}</Text>
                  </MenuOption>
                ))}
                <View style={styles.menuRule} />
                <MenuOption
                  onSelect={() => onPrintTicket(order)}
                  accessibilityRole="menuitem"
                  accessibilityLabel="Print ticket"
                >
                  <Text style={Fonts.blackColor14SemiBold}>Print ticket</Text>
                </MenuOption>
              </MenuItems>
            </MenuOptions>
          </Menu>
        </View>
      </View>
    </Pressable>
  );
}

/** A card draws again only when its order object, the restaurant or its menu changes. */
export const OrderCard = memo(OrderCardView);
// Names the memoized component for React's developer tools, which would otherwise go by the inner
// function's name.
OrderCard.displayName = 'OrderCard';

/**
 * The heading row and the order lines share the same column styles, which keeps "Qnt." and
 * "Amount" above their values: 50 and 70 are fixed and the name takes the rest. In a content
 * column 360 wide the card is 360 - 2 * 20 = 320. The header band repeats the card's corner radius
 * because the card does not clip its children, so square corners would stick out.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    marginHorizontal: CARD_MARGIN,
    marginBottom: 20,
    elevation: 3,
    shadowColor: Colors.blackColor,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.85 },
  headerBand: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: '#ECECEC',
    borderTopLeftRadius: Sizes.fixPadding,
    borderTopRightRadius: Sizes.fixPadding,
    padding: Sizes.fixPadding,
  },
  // Room for the picture and a date ("12/24/2026") unbroken: on a narrow card the payment
  // beside it wraps instead.
  customer: { flexDirection: 'row', alignItems: 'center', flex: 1, minWidth: 135 },
  customerText: { marginLeft: Sizes.fixPadding, flex: 1 },
  headerRight: { alignItems: 'flex-end', flexShrink: 1, marginLeft: Sizes.fixPadding },
  rightText: { textAlign: 'right' },
  body: { padding: Sizes.fixPadding },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 5 },
  // A line's quantity and price stand beside its name, above how it was asked for.
  lineRow: { alignItems: 'flex-start' },
  // The name takes what the quantity and amount leave of the card, so the amounts end where
  // the total does, however wide the card.
  nameColumn: { flex: 1, marginRight: Sizes.fixPadding / 2 },
  quantityColumn: { width: 50, textAlign: 'center' },
  amountColumn: { width: 70, textAlign: 'right' },
  struckPrice: { color: Colors.grayColor, textDecorationLine: 'line-through' },
  rule: { height: 1, backgroundColor: Colors.grayColor, marginVertical: 15 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between' },
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: Sizes.fixPadding,
  },
  badges: { flexDirection: 'row' },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: Colors.whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Sizes.fixPadding,
    elevation: 2,
    shadowColor: Colors.blackColor,
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  statusButton: {
    minWidth: 120,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primaryColor,
    borderColor: Colors.primaryColor,
    borderWidth: 1,
    borderRadius: Sizes.fixPadding / 2,
    paddingVertical: 6,
    paddingHorizontal: Sizes.fixPadding,
  },
  menu: { borderRadius: Sizes.fixPadding / 2, padding: 5 },
  menuRule: { height: 1, backgroundColor: Colors.lightGrayColor, marginVertical: 4 },
});
