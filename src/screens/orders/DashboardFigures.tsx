/*
 * Shows the dashboard's numbers as a wrapping grid of cards and leads from them to the other
 * screens. The figures come ready-made from the parent; this component turns them into a list of
 * card descriptions and draws each with the same markup. What differs between cards, such as the
 * width or whether a press does anything, is therefore decided by the data and not by the drawing
 * code.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootParamList } from '../../state/routes';
import { Colors, Fonts, Sizes } from '../../theme';
import { Icon, type IconName } from '../../ui/Icon';
import { Text } from '../../ui/Text';
import type { DashboardStats } from './dashboardStats';

type FigureCard = {
  icon: IconName;
  color: string;
  /**
   * Shown as given, so units are added beforehand. An empty string drops the figure and its line
   * break, leaving the label alone, as on the report's card.
   */
  value: string;
  /**
   * Also the card's React key, so two cards must not share a label.
   */
  label: string;
  /**
   * Without it the card is disabled and has no button role, as with the revenue.
   */
  onPress?: () => void;
  wide?: boolean;
};

/**
 * The dashboard's figures, each a card that opens what it counts: the orders' three open the
 * board, the menu's opens the menu, and the report's card the service report.
 */
export function DashboardFigures({
  stats,
  foodItemCount,
}: {
  stats: DashboardStats;
  foodItemCount: number;
}) {
  const navigation = useNavigation<StackNavigationProp<RootParamList>>();
  // push puts a new board on top of the stack even if one is already below, so going back returns
  // to this dashboard.
  const openOrders = () => navigation.push('Orders');
  const cards: FigureCard[] = [
    {
      icon: 'receipt',
      color: Colors.primaryColor,
      value: String(stats.totalOrders),
      label: 'Total Orders',
      onPress: openOrders,
    },
    {
      icon: 'hourglass-empty',
      color: Colors.primaryColor,
      value: String(stats.pendingOrders),
      label: 'Pending',
      onPress: openOrders,
    },
    {
      icon: 'check-circle',
      color: Colors.greenColor,
      value: String(stats.completedOrders),
      label: 'Completed',
      onPress: openOrders,
    },
    {
      icon: 'attach-money',
      color: Colors.primaryColor,
      value: `₹${stats.totalRevenue}`,
      label: 'Revenue',
    },
    {
      icon: 'restaurant-menu',
      color: Colors.primaryColor,
      value: String(foodItemCount),
      label: 'Food Items',
      onPress: () => navigation.push('FoodItem'),
      wide: true,
    },
    {
      icon: 'bar-chart',
      color: Colors.primaryColor,
      value: '',
      label: 'Report',
      onPress: () => navigation.push('Report'),
      wide: true,
    },
  ];

  return (
    <View style={styles.cards}>
      {cards.map((card) => (
        <Pressable
          key={card.label}
          accessibilityRole={card.onPress ? 'button' : undefined}
          // Read as it shows: the figure, then what it counts.
          accessibilityLabel={card.value !== '' ? `${card.value} ${card.label}` : card.label}
          onPress={card.onPress}
          disabled={!card.onPress}
          style={[styles.card, card.wide && styles.wideCard]}
        >
          <Icon name={card.icon} size={28} color={card.color} />
          {/* One text of two lines, so that the figure and its label read as two words
              wherever the card's text is read as one run. */}
          <Text style={styles.figure}>
            {card.value !== '' ? (
              <>
                <Text style={Fonts.blackColor22SemiBold}>{card.value}</Text>
                {'\n'}
              </>
            ) : null}
            <Text style={Fonts.grayColor12Medium}>{card.label}</Text>
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Two cards of 48% fill 96% of a row and a third would need 144%, so it wraps; space-between turns
 * the remaining 4% into the gap. The four narrow cards thus make two rows, and each wide one takes
 * a row of its own.
 */
const styles = StyleSheet.create({
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  card: {
    width: '48%',
    alignItems: 'center',
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    paddingVertical: 2 * Sizes.fixPadding,
    marginBottom: Sizes.fixPadding,
    elevation: 3,
    shadowColor: Colors.blackColor,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  wideCard: { width: '100%' },
  figure: { textAlign: 'center' },
});
