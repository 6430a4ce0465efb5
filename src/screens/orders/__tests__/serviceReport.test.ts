/*
 * Checks the figures reckoned from a plain list of orders: counts by hour, revenue by day,
 * best-selling dishes, cancellations and lateness. Orders are built at local times around one
 * fixed evening and passed through report, which derives the period from that same moment. Each
 * test mixes orders that count with ones that must not, such as those of another day or another
 * restaurant. The last test looks at the period's boundaries and the percentage texts directly.
 */
import { percentage, reportOfOrders, reportPeriod } from '../serviceReport';

const OURS = 7;
// 14 May 2026, 20:30 on the device's clock, whatever its time zone.
const NOW = new Date(2026, 4, 14, 20, 30);
/**
 * A moment in May 2026 on the device's clock (month 4 is May), written as the UTC text a record
 * carries. Day and hour thus stay the same in any time zone.
 */
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 4, day, hour, minute).toISOString();

let next = 1;
/**
 * Lines belong to this restaurant unless a third element names another. The amount is a text by
 * default, and extra comes last, so it can even take createdAt away.
 */
const order = (
  createdAt: string,
  status: string | undefined,
  lines: [name: string, quantity: number, resId?: unknown][],
  extra: object = {},
) => ({
  id: next++,
  createdAt,
  order_status: status,
  total_amount: '100.50',
  item_ids: lines.map(([name, quantity, res_id = OURS]) => ({ res_id, name, quantity })),
  ...extra,
});

const report = (orders: unknown[], lateness = false) =>
  reportOfOrders(orders, OURS, reportPeriod(NOW), { now: NOW.getTime(), lateness });

describe('the service report', () => {
  it('counts today’s orders by the hour they were placed, from midnight', () => {
    const figures = report([
      order(at(14, 0, 0), 'New Order', [['Chai', 1]]),
      order(at(14, 19, 5), 'Cancelled', [['Chai', 1]]),
      order(at(14, 19, 59), 'Order Delivered', [['Chai', 1]]),
      order(at(13, 23, 59), 'Order Delivered', [['Chai', 1]]),
      order(at(14, 20, 0), 'Pending', [['Chai', 1, 99]]),
    ]);
    // Slot 0 holds the order of midnight and slot 19 those of 19:05 and 19:59, the cancelled one
    // included. Yesterday's 23:59 and the order with only restaurant 99's line are left out, which
    // makes 3.
    expect(figures.todayByHour).toHaveLength(24);
    expect(figures.todayByHour[0]).toBe(1);
    expect(figures.todayByHour[19]).toBe(2);
    expect(figures.todayByHour.reduce((a, b) => a + b)).toBe(3);
  });

  it('adds the revenue of delivered orders by day over 14 days, a day without any at zero', () => {
    const figures = report([
      order(at(14, 12), 'Order Delivered', [['Chai', 1]]),
      order(at(14, 13), 'Order Delivered', [['Chai', 1]], { total_amount: 40 }),
      order(at(14, 14), 'Order Ready', [['Chai', 1]]),
      order(at(12, 9), 'Order Delivered', [['Chai', 1]], { total_amount: 'n/a' }),
      order(at(1, 9), 'Order Delivered', [['Chai', 1]]),
      order(at(1, 0), 'Order Delivered', [['Chai', 1]], { createdAt: undefined }),
      order(at(30, 23), 'Order Delivered', [['Chai', 1]]),
      order('2026-04-30T12:00:00Z', 'Order Delivered', [['Chai', 1]]),
    ]);
    // The last slot is today: 100.50 + 40 = 140.5, with nothing from the order that is only ready.
    // The first is 1 May. The unreadable amount on the 12th adds zero, yet that order is among the
    // 5 counted.
    expect(figures.revenueByDay).toEqual([100.5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 140.5]);
    expect(figures.orders).toBe(5);
  });

  it('ranks the ten dishes sold most, counting only this restaurant’s lines of orders not cancelled', () => {
    const dishes = Array.from({ length: 12 }, (_, i) => `Dish ${String.fromCharCode(65 + i)}`);
    const figures = report([
      ...dishes.map((name, i) => order(at(10, 12), 'Order Delivered', [[name, i + 1]])),
      order(at(11, 12), 'Order Delivered', [
        ['Dish A', 20],
        ['Dish L', 5, 99],
      ]),
      order(at(11, 13), 'Cancelled', [['Dish B', 50]]),
      order(at(11, 14), undefined, [['Dish B', 0]]),
    ]);
    // Dish A has 1 + 20 = 21. Dish L stays at 12 because its other 5 are restaurant 99's. Dish B
    // keeps 2, as the cancelled 50 do not count, and drops out below the tenth place, held by Dish
    // D with 4.
    expect(figures.topItems.slice(0, 4)).toEqual([
      { name: 'Dish A', quantity: 21 },
      { name: 'Dish L', quantity: 12 },
      { name: 'Dish K', quantity: 11 },
      { name: 'Dish J', quantity: 10 },
    ]);
    expect(figures.topItems).toHaveLength(10);
    expect(figures.topItems.find((item) => item.name === 'Dish B')).toBeUndefined();
    expect(figures.cancelled).toBe(1);
  });

  it('tells lateness only when asked, from the time given and the moment the order was ready', () => {
    const accepted = at(14, 19, 0);
    const orders = [
      order(at(14, 19), 'Order Ready', [['Chai', 1]], {
        prep_minutes: 20,
        accepted_at: accepted,
        ready_at: at(14, 19, 25),
      }),
      order(at(14, 19), 'Order Delivered', [['Chai', 1]], {
        prep_minutes: 20,
        accepted_at: accepted,
        ready_at: at(14, 19, 15),
      }),
      order(at(14, 20), 'Order Preparing', [['Chai', 1]], {
        prep_minutes: 10,
        accepted_at: at(14, 20, 0),
      }),
      order(at(14, 20), 'Order Preparing', [['Chai', 1]], {
        prep_minutes: 60,
        accepted_at: at(14, 20, 0),
      }),
      order(at(14, 20), 'Order Delivered', [['Chai', 1]], {
        prep_minutes: 10,
        accepted_at: accepted,
      }),
      order(at(14, 20), 'Order Delivered', [['Chai', 1]]),
    ];
    // Late are the first (due 19:20, ready 19:25) and the third (due 20:10, still preparing at
    // 20:30). The second was early and the fourth has until 21:00. The fifth has no ready_at, so
    // it is not timed at all.
    expect(report(orders, true).lateness).toEqual({ late: 2, timed: 4 });
    expect(report(orders).lateness).toBeUndefined();
  });

  it('gives the days and hours of the device’s calendar, and shares as whole percentages', () => {
    const { dayStarts, hourStarts } = reportPeriod(NOW);
    // One more than the 14 days: the last entry is the midnight that ends the final day, as
    // hourStarts[24] is for the hours.
    expect(dayStarts).toHaveLength(15);
    expect(new Date(dayStarts[0])).toEqual(new Date(2026, 4, 1));
    expect(new Date(dayStarts[14])).toEqual(new Date(2026, 4, 15));
    expect(new Date(hourStarts[24])).toEqual(new Date(2026, 4, 15));
    // Zero of something is 0%, but a share of nothing has no value, so no text is given.
    expect([percentage(1, 3), percentage(0, 5), percentage(0, 0)]).toEqual([
      '33%',
      '0%',
      undefined,
    ]);
  });
});
