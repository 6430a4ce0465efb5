import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { payload } from '../../backend/envelope';
import type { RestaurantRecord } from '../../backend/records';
import { nextOpeningOf, spanEndFromNow, timeAhead } from '../../backend/serviceTimes';
import { showTitledAlert } from '../../platform/alert';
import { logError } from '../../platform/log';
import { useMinute } from '../../state/minuteClock';
import { useApi, useExtension, useOrders } from '../../state/sessionData';
import { Colors, Fonts, Sizes } from '../../theme';
import { clockTime } from '../../ui/localTime';
import { InlineSpinner } from '../../ui/InlineSpinner';
import { Text } from '../../ui/Text';
import { useTimedChoice } from '../../ui/TimedChoiceDialog';
import { openStateText, PAUSE_LENGTHS, type PauseLength } from './pause';
import { lateCount, lateText, readyTimesOf } from './prepTime';

// The backend reckons a pause's end by its own clock: the record is read again a moment after.
const PAUSE_END_MARGIN_MS = 1000;

type Props = {
  /** The restaurant as last loaded or saved; until it has loaded the switch is off and still. */
  restaurant: RestaurantRecord | undefined;
  /** The restaurant as the backend now has it, after a change or a pause's end. */
  onChanged: (restaurant: RestaurantRecord) => void;
  /** Reads the restaurant again; undefined when that fails. */
  reload: () => Promise<RestaurantRecord | undefined>;
};

/**
 * The dashboard's status line: whether the restaurant takes orders, with the switch that opens
 * and closes it, and how many orders are late. Where the backend keeps pauses, closing asks for
 * how long, and opening resumes at once.
 */
export function OpenSwitch({ restaurant, onChanged, reload }: Props) {
  const api = useApi();
  const [isBusy, setIsBusy] = useState(false);
  const isActive = restaurant?.isActive === true;
  const offersPause = useExtension('pauseUntil');
  const offersPrepTime = useExtension('prepTime');
  const now = useMinute(offersPause || offersPrepTime);

  // The late orders follow the orders the session holds, as the board moves them on.
  const heldOrders = useOrders((held) => held.orders);
  const resId = restaurant?.id;
  const readyTimes = useMemo(
    () => (offersPrepTime && resId !== undefined ? readyTimesOf(heldOrders, resId) : []),
    [offersPrepTime, heldOrders, resId],
  );
  const late = offersPrepTime ? lateCount(readyTimes, now) : 0;
  const pausedUntil =
    offersPause && !isActive ? timeAhead(restaurant?.inactiveUntil, now) : undefined;

  // The backend opens a paused restaurant by itself: its record is read again once that is due.
  const inactiveUntil = offersPause ? restaurant?.inactiveUntil : undefined;
  useEffect(() => {
    const end = timeAhead(inactiveUntil, Date.now());
    if (end === undefined) return undefined;
    const timer = setTimeout(
      async () => {
        const reloaded = await reload();
        if (reloaded) onChanged(reloaded);
      },
      end - Date.now() + PAUSE_END_MARGIN_MS,
    );
    return () => clearTimeout(timer);
  }, [inactiveUntil, reload, onChanged]);

  const sendOpenState = async (held: RestaurantRecord, open: boolean, until?: number) => {
    setIsBusy(true);
    const answer = await api.updateRestaurant(held.id, {
      isActive: open,
      inactiveUntil: until === undefined ? undefined : new Date(until).toISOString(),
    });
    const updated = answer.ok ? payload<RestaurantRecord>(answer.body) : undefined;
    setIsBusy(false);
    if (!updated) {
      logError(
        'Error updating restaurant status:',
        answer.ok ? 'no restaurant record' : answer.failure,
      );
      showTitledAlert('Error', 'Failed to update restaurant status');
      return;
    }
    const nowActive = updated.isActive === true;
    onChanged(updated);
    const end =
      offersPause && !nowActive ? timeAhead(updated.inactiveUntil, Date.now()) : undefined;
    const untilText = end === undefined ? '' : ` until ${clockTime(end)}`;
    showTitledAlert(
      'Success',
      `Restaurant is now ${nowActive ? 'active' : 'inactive'}${untilText}`,
    );
  };

  const pauseQuestion = useTimedChoice<RestaurantRecord, PauseLength>({
    title: 'Pause new orders for',
    actionLabel: (length) => (length === 'closed' ? 'Close' : 'Pause'),
    lengths: PAUSE_LENGTHS,
    nextOpening: offersPause ? nextOpeningOf(restaurant, now) : undefined,
    firstLength: () => PAUSE_LENGTHS[0].value,
    // The restaurant as it is when the answer comes, not as it was when asked.
    onChoose: (_asked, length) => {
      if (!restaurant) return;
      if (length === 'closed') {
        void sendOpenState(restaurant, false);
        return;
      }
      const end = spanEndFromNow(length, restaurant);
      if (end !== undefined) void sendOpenState(restaurant, false, end);
    },
  });

  const toggleSwitch = () => {
    if (!restaurant) {
      showTitledAlert('Error', 'Restaurant data not loaded yet');
      return;
    }
    if (offersPause && isActive) {
      pauseQuestion.ask(restaurant);
      return;
    }
    void sendOpenState(restaurant, !isActive);
  };

  return (
    <View style={styles.statusLine}>
      <View style={styles.statusText}>
        <Text style={Fonts.blackColor16SemiBold}>{openStateText(isActive, pausedUntil)}</Text>
        {late > 0 ? <Text style={Fonts.warningColor13SemiBold}>{lateText(late)}</Text> : null}
      </View>
      {isBusy ? (
        <InlineSpinner />
      ) : (
        <Switch
          accessibilityLabel="Open for orders"
          value={isActive}
          disabled={!restaurant}
          onValueChange={toggleSwitch}
          trackColor={{ false: '#767577', true: '#81b0ff' }}
          thumbColor={isActive ? '#f5dd4b' : '#f4f3f4'}
          // react-native-web draws the knob of a switch that is on in this colour instead.
          {...{ activeThumbColor: '#f5dd4b' }}
          ios_backgroundColor="#3e3e3e"
        />
      )}
      {offersPause ? pauseQuestion.dialog : null}
    </View>
  );
}

const styles = StyleSheet.create({
  statusText: { flex: 1, marginRight: Sizes.fixPadding },
  statusLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    padding: Sizes.fixPadding,
    marginBottom: Sizes.fixPadding,
  },
});
