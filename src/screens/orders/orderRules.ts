import { formatRevenue, readAmount } from './dashboardStats';
import { lineName, lineQuantity, RUPEE } from './orderCardText';
import { ORDER_PREPARING, tabOfStatus } from '../../backend/orderStatus';
import { dayText, hourText } from '../../ui/localTime';

/**
 * The order rules the service report counts by, handed to it by the signed-in screens, which
 * hold them already. The report and its chart library load on demand as a script of their own;
 * were the report to import these itself, the web build would move every module the two
 * scripts share into a common one that the first page loads.
 */
export const orderRules = {
  readAmount,
  lineName,
  lineQuantity,
  tabOfStatus,
  preparing: ORDER_PREPARING,
  currency: RUPEE,
  /** An amount in the app's currency form: "₹1234.50". */
  money: (value: number) => `${RUPEE}${formatRevenue(value)}`,
  /** Hours and days in the device's locale, as the board writes its times. */
  hourText,
  dayText,
};

export type OrderRules = typeof orderRules;
