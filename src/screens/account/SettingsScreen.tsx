/*
 * Shows a column of setting rows, three of them switches drawn from plain views. Each switch is
 * controlled by a value and a toggle callback from the screen. Two get theirs from local state;
 * the third gets its pair from a hook that reads the stored value once after mounting and writes
 * at each flip. The hook has to settle a race between that read and an early tap.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { printsAcceptedOrders, setPrintsAcceptedOrders } from '../../state/ticketPrinting';
import { Colors, Fonts, Sizes } from '../../theme';
import { ContentColumn } from '../../ui/ContentColumn';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Text } from '../../ui/Text';

/**
 * The track's side padding is (23 - 21) / 2 = 1, which leaves 33 of the 35 for the knob, so it
 * travels 33 - 21 = 12 between off and on.
 */
const TRACK_WIDTH = 35;
const TRACK_HEIGHT = 23;
const KNOB = 21;

/**
 * Keeps no state: a press calls onToggle, and the knob moves when the new value comes back. The
 * text beside the track is not part of the Pressable, so the label is repeated on it for screen
 * readers.
 */
function SettingSwitch({
  label,
  value,
  onToggle,
}: {
  label: string;
  value: boolean;
  onToggle: () => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={Fonts.blackColor14SemiBold}>{label}</Text>
      <Pressable
        role="switch"
        aria-label={label}
        aria-checked={value}
        onPress={onToggle}
        style={[styles.track, { backgroundColor: value ? Colors.primaryColor : '#DDDEE5' }]}
      >
        <View style={[styles.knob, value ? styles.knobOn : styles.knobOff]} />
      </Pressable>
    </View>
  );
}

/** The device's ticket setting: off until its stored value is read, and stored at each flip. */
function usePrintAcceptedOrders(): [boolean, () => void] {
  const [on, setOn] = useState(false);
  // A ref rather than state, so that the read started by the first render sees a later flip and
  // setting it causes no extra render.
  const flipped = useRef(false);
  useEffect(() => {
    // Cleared on unmount, so a read that finishes afterwards sets no state.
    let shown = true;
    void printsAcceptedOrders().then((stored) => {
      // A flip made before the stored value came in is the newer choice.
      if (shown && !flipped.current) setOn(stored);
    });
    return () => {
      shown = false;
    };
  }, []);
  // Marks the flip before anything else, so a read still under way can no longer overwrite it. The
  // same !on goes to the screen and to storage; the write is not awaited, so the knob moves at
  // once.
  const flip = () => {
    flipped.current = true;
    setOn(!on);
    void setPrintsAcceptedOrders(!on);
  };
  return [on, flip];
}

/**
 * Two switches that hold only while the screen shows, three entries that lead nowhere, and the
 * device's ticket setting, which is kept.
 */
export function SettingsScreen() {
  // These two start off at each mount, unlike the ticket setting below.
  const [notificationsOn, setNotificationsOn] = useState(false);
  const [orderNotificationOn, setOrderNotificationOn] = useState(false);
  const [printAccepted, flipPrintAccepted] = usePrintAcceptedOrders();

  return (
    <ScreenFrame>
      <ScreenHeader title="Settings" />
      <ContentColumn style={styles.body}>
        <SettingSwitch
          label="Notifications"
          value={notificationsOn}
          onToggle={() => setNotificationsOn((on) => !on)}
        />
        <Text style={[Fonts.blackColor14SemiBold, styles.entry]}>Clear Cache</Text>
        <SettingSwitch
          label="Order Notification"
          value={orderNotificationOn}
          onToggle={() => setOrderNotificationOn((on) => !on)}
        />
        <SettingSwitch
          label="Print each accepted order"
          value={printAccepted}
          onToggle={flipPrintAccepted}
        />
        <Text style={[Fonts.blackColor14SemiBold, styles.entry]}>Terms of user</Text>
        <Text style={[Fonts.blackColor14SemiBold, styles.entry]}>Privacy policy</Text>
      </ContentColumn>
    </ScreenFrame>
  );
}

/**
 * The knob moves by alignSelf within the track's padding, so its end positions follow from the
 * three sizes and need no offsets.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: Sizes.fixPadding * 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: Sizes.fixPadding,
  },
  entry: { paddingVertical: Sizes.fixPadding },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    justifyContent: 'center',
    paddingHorizontal: (TRACK_HEIGHT - KNOB) / 2,
  },
  knob: {
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    backgroundColor: Colors.whiteColor,
  },
  knobOn: { alignSelf: 'flex-end' },
  knobOff: { alignSelf: 'flex-start' },
});
