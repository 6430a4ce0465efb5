/*
 * Holds a fixed list of sample offers and two pure functions for working with such a list. No
 * state is kept here: a caller hands its list to updateDailyOffers and keeps the array that comes
 * back, and dollars turns the numeric prices into text for display.
 */
import type { ImageSourcePropType } from 'react-native';

export type DailyOffer = {
  id: string;
  foodImage: ImageSourcePropType;
  offerTitle: string;
  offerDescription: string;
  offerPrice: number;
  itemPrice: number;
  isOn: boolean;
};

/**
 * Each id occurs once, which updateDailyOffers relies on to switch a single offer. The image paths
 * are literals because the bundler resolves require calls at build time.
 */
export const sampleOffers: readonly DailyOffer[] = [
  {
    id: '1',
    foodImage: require('../../../assets/images/daily_offers/offer1.webp'),
    offerTitle: 'South Indian Thali - Veg',
    offerDescription: 'Rice, Sambar, Rasam, Poriyal,\nCurd and Papad',
    offerPrice: 26,
    itemPrice: 29.6,
    isOn: true,
  },
  {
    id: '2',
    foodImage: require('../../../assets/images/daily_offers/offer2.webp'),
    offerTitle: 'Cheese Naan With Gravy',
    offerDescription: 'Two cheese naan with paneer gravy',
    offerPrice: 23.6,
    itemPrice: 25.6,
    isOn: false,
  },
  {
    id: '3',
    foodImage: require('../../../assets/images/daily_offers/offer3.webp'),
    offerTitle: 'Butterscotch shake',
    offerDescription: 'Thick shake with butterscotch ice cream',
    offerPrice: 12,
    itemPrice: 15.6,
    isOn: true,
  },
  {
    id: '4',
    foodImage: require('../../../assets/images/daily_offers/offer4.webp'),
    offerTitle: 'Special Indian Meale',
    offerDescription: 'Dal Makhani, Jeera Rice,\nTwo Butter Roti and Salad',
    offerPrice: 15.99,
    itemPrice: 18.99,
    isOn: true,
  },
  {
    id: '5',
    foodImage: require('../../../assets/images/daily_offers/offer5.webp'),
    offerTitle: 'Fast Food',
    offerDescription: 'Burger, French Fries and a Cold Drink',
    offerPrice: 12,
    itemPrice: 15.6,
    isOn: false,
  },
];

/** The list with one offer switched on or off; every other offer is the same object. */
export function updateDailyOffers(
  offers: readonly DailyOffer[],
  id: string,
  isOn: boolean,
): DailyOffer[] {
  // An unknown id gives a new array of the same objects. The given list is not changed, so the
  // shared samples stay as declared.
  return offers.map((offer) => (offer.id === id ? { ...offer, isOn } : offer));
}

/** "$" and two decimals: 26 reads $26.00. */
export function dollars(amount: number): string {
  // toFixed rounds the stored binary value, so 1.005 reads $1.00.
  return `$${amount.toFixed(2)}`;
}
