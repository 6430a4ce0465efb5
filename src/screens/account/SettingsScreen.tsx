import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../../theme';
import { ContentColumn } from '../../ui/ContentColumn';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';

const TRACK_WIDTH = 35;
const TRACK_HEIGHT = 23;
const KNOB = 21;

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

/** Two switches that hold only while the screen shows, and three entries that lead nowhere. */
export function SettingsScreen() {
  const [notificationsOn, setNotificationsOn] = useState(false);
  const [orderNotificationOn, setOrderNotificationOn] = useState(false);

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
        <Text style={[Fonts.blackColor14SemiBold, styles.entry]}>Terms of user</Text>
        <Text style={[Fonts.blackColor14SemiBold, styles.entry]}>Privacy policy</Text>
      </ContentColumn>
    </ScreenFrame>
  );
}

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
