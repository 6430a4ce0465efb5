/*
 * Drives the alert queue through its exported calls and checks the list a subscriber receives.
 * Each publish replaces the local `queue` synchronously, so expectations can read it right after a
 * call. The real queue is module state that outlasts a test, so each test's leftovers are
 * dismissed before the next.
 */
import {
  dismissAlert,
  enqueueAlert,
  type Joining,
  type QueuedAlert,
  subscribeAlerts,
} from '../alertQueue';

const ORDERS: Joining = {
  kind: 'new_order',
  // Called only from the second message on; a lone alert keeps its own title.
  summary: (messages) => ({ title: `${messages.length} New Orders`, message: messages.join('\n') }),
};

let queue: readonly QueuedAlert[] = [];
let stop = () => {};
beforeEach(() => {
  stop = subscribeAlerts((alerts) => (queue = alerts));
});
afterEach(() => {
  // Each dismissal reassigns `queue`, but the loop keeps walking the array it started with, so
  // none is skipped.
  for (const alert of queue) dismissAlert(alert.id);
  stop();
});

const shown = () => queue.map(({ title, message }) => [title, message]);

describe('the alerts waiting their turn in a browser', () => {
  it('take the new orders that come while one of theirs is open into it, in its place', () => {
    enqueueAlert('New Order', 'Order ORD1061 has been placed', ORDERS);
    const open = queue[0].id;
    enqueueAlert('New Order', 'Order ORD1062 has been placed', ORDERS);
    enqueueAlert('Error', 'Failed to update restaurant status');
    // Joins by kind, not by position: the error queued in between does not stop it.
    enqueueAlert('New Order', 'Order ORD1063 has been placed', ORDERS);

    expect(queue[0].id).toBe(open);
    expect(shown()).toEqual([
      [
        '3 New Orders',
        'Order ORD1061 has been placed\nOrder ORD1062 has been placed\nOrder ORD1063 has been placed',
      ],
      ['Error', 'Failed to update restaurant status'],
    ]);
    // One tap closes all three.
    dismissAlert(open);
    expect(shown()).toEqual([['Error', 'Failed to update restaurant status']]);
  });

  it('join one that waits behind another alert, and start anew once it has been closed', () => {
    enqueueAlert('', 'Failed to load data. Please try again.');
    enqueueAlert('New Order', 'Order ORD1061 has been placed', ORDERS);
    enqueueAlert('New Order', 'Order ORD1062 has been placed', ORDERS);
    expect(shown()[1][0]).toBe('2 New Orders');

    // The collected messages go with the alert, so ORD1063 starts at one, not three.
    dismissAlert(queue[1].id);
    enqueueAlert('New Order', 'Order ORD1063 has been placed', ORDERS);
    expect(shown()).toEqual([
      ['', 'Failed to load data. Please try again.'],
      ['New Order', 'Order ORD1063 has been placed'],
    ]);
  });
});
