import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Fonts, Sizes } from '../theme';
import { dialogStyles } from '../theme/dialogStyles';
import {
  dismissAlert,
  enqueueAlert,
  type Joining,
  type QueuedAlert,
  subscribeAlerts,
} from './alertQueue';
import { subscribeBackPress } from './backButton';
import { modalName } from './modalName';

export type { Joining } from './alertQueue';

export function showAlert(message: string): void {
  enqueueAlert('', message);
}

export function showTitledAlert(title: string, message: string): void {
  enqueueAlert(title, message);
}

/** A titled alert that later ones of its kind join while it is open or waiting. */
export function showJoiningAlert(title: string, message: string, joining: Joining): void {
  enqueueAlert(title, message, joining);
}

/** react-native's Alert does nothing in a browser, so alerts are drawn by the app itself. */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly QueuedAlert[]>([]);
  useEffect(() => subscribeAlerts(setAlerts), []);

  const current = alerts[0];
  // Back closes the alert on top, like its "OK", and never reaches the screen under it.
  const currentId = current?.id;
  useEffect(() => {
    if (currentId === undefined) return undefined;
    return subscribeBackPress(() => {
      dismissAlert(currentId);
      return true;
    });
  }, [currentId]);

  if (!current) return null;
  const close = () => dismissAlert(current.id);

  return (
    <Modal
      transparent
      visible
      onRequestClose={close}
      {...modalName(current.title || current.message)}
    >
      <View style={dialogStyles.backdrop}>
        <View
          role="alertdialog"
          aria-label={current.title || current.message}
          aria-modal
          style={[dialogStyles.card, styles.box]}
        >
          {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
          {/* A rush's alert names every order that joined it: a long list scrolls. */}
          <ScrollView style={styles.messageArea}>
            <Text style={styles.message}>{current.message}</Text>
          </ScrollView>
          <Pressable role="button" onPress={close} style={styles.button}>
            <Text style={Fonts.primaryColor15SemiBold}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: { width: 300, maxWidth: '90%' },
  title: { ...Fonts.blackColor16SemiBold, marginBottom: Sizes.fixPadding },
  messageArea: { maxHeight: 360 },
  message: { ...Fonts.blackColor14SemiBold, fontFamily: Fonts.grayColor14Medium.fontFamily },
  button: {
    alignSelf: 'flex-end',
    marginTop: Sizes.fixPadding * 2,
    paddingVertical: Sizes.fixPadding / 2,
    paddingHorizontal: Sizes.fixPadding,
  },
});
