import { useCallback, useState } from 'react';

import { CANCELLED, displayedStatus, ORDER_PREPARING } from '../../backend/orderStatus';
import type { OrderRecord } from '../../backend/records';
import { showAlert } from '../../platform/alert';
import { logError } from '../../platform/log';
import type { LoadOutcome } from '../../state/orders';
import { useExtension, useSessionData } from '../../state/sessionData';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { formatDate } from './formatDate';
import { asksPrepTime } from './prepTime';
import { usePrepTimeQuestion } from './PrepTimeQuestion';
import { printIfAccepting } from './printTicket';
import { failedAlert, failedLogs, statusChangedText } from './statusChange';

type Options = {
  /** Closes the order's status menu once a step is chosen. */
  closeMenu: (order: OrderRecord) => void;
  /** Closes every menu once a change went through. */
  closeMenus: () => void;
  /** Reports the reload that a change asks for, as the board reports its own loads. */
  report: (load: Promise<LoadOutcome>) => void;
  /** Whether the board is still open: a change answered after it closed shows nothing. */
  isOpen: () => boolean;
};

/**
 * The step chosen in an order's status menu, with the question it may ask first, sent through
 * the store's status change and told as it came. A cancelled order cannot be taken up again:
 * "Cancelled" asks first, and only "Cancel order" sends it. Where the backend keeps preparation
 * times, accepting an order asks for one first. An order accepted on this device prints its
 * ticket where the device is set to.
 */
export function useStatusQuestion({ closeMenu, closeMenus, report, isOpen }: Options) {
  const { orders: store } = useSessionData();
  const offersPrepTime = useExtension('prepTime');
  const [cancelAsked, setCancelAsked] = useState<OrderRecord | null>(null);

  const send = useCallback(
    async (order: OrderRecord, status: string, prepMinutes?: number) => {
      closeMenu(order);
      const change = await store.changeStatus(order.id, status, prepMinutes);
      if (!isOpen()) return;
      // Answered without "SUCCESS", it was not done: nothing is said and nothing reloads.
      if (change.kind === 'ignored') return;
      if (change.kind === 'failed') {
        for (const [text, ...values] of failedLogs(change.failure)) logError(text, ...values);
        showAlert(failedAlert(change.failure, status));
        return;
      }
      report(change.reloaded);
      closeMenus();
      showAlert(statusChangedText(status));
      if (status === ORDER_PREPARING) {
        void printIfAccepting(order, change.order, () => {
          const { resId, resName } = store.get();
          return { restaurantName: resName, resId, formatDate };
        });
      }
    },
    [store, closeMenu, closeMenus, report, isOpen],
  );

  const prepQuestion = usePrepTimeQuestion(offersPrepTime, (order, minutes) =>
    send(order, ORDER_PREPARING, minutes),
  );
  const { ask: askPrepTime } = prepQuestion;

  const choose = useCallback(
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
      void send(order, status);
    },
    [offersPrepTime, closeMenu, askPrepTime, send],
  );

  const confirmCancel = () => {
    setCancelAsked(null);
    if (cancelAsked) void send(cancelAsked, CANCELLED);
  };

  const dialogs = (
    <>
      <ConfirmDialog
        visible={cancelAsked !== null}
        question="Cancel this order? This cannot be undone."
        cancelLabel="Keep order"
        actionLabel="Cancel order"
        onCancel={() => setCancelAsked(null)}
        onAction={confirmCancel}
      />
      {offersPrepTime ? prepQuestion.dialog : null}
    </>
  );

  return { choose, dialogs, showsReadyBy: offersPrepTime };
}
