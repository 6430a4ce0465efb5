/*
 * Shows the signed-in user's photo, name and address above cards of options that lead to the
 * account screens. The session decides whether a profile is loaded; the answer lands in the
 * screen's own state, and both text lines are derived from it on each render. The options are
 * built as plain data and drawn by one row component, so their look and tap handling are decided
 * in one place. Signing out takes a detour: the option opens a confirm dialog, and only its action
 * ends the session.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { payload } from '../../backend/envelope';
import type { UserRecord } from '../../backend/records';
import { logError } from '../../platform/log';
import type { RootParamList } from '../../state/routes';
import { isSignedIn, useSession } from '../../state/session';
import { useApi } from '../../state/sessionData';
import { Colors, Fonts, Sizes } from '../../theme';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { ContentColumn, columnStyles } from '../../ui/ContentColumn';
import { Icon } from '../../ui/Icon';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { SharedImage } from '../../ui/sharedElement';
import { Text } from '../../ui/Text';
import { useReloadOnReturn } from '../../ui/useReloadOnReturn';
import { fieldText, receivedField } from './fields';

/**
 * Bundled with the app, so the photo shows before the profile has loaded and after a failed load;
 * nothing in the user record changes it.
 */
const userPhoto = require('../../../assets/images/users/user7.webp');

type Option = {
  label: string;
  icon: ImageSourcePropType;
  /** Without one the row is no tap target. */
  onPress?: () => void;
  /**
   * Turns icon and label to the primary colour; it has no effect on what a tap does.
   */
  danger?: boolean;
};

type Navigation = StackNavigationProp<RootParamList>;

/**
 * One inner array per card, from top to bottom. The label is also the row's React key, so two
 * options in one card must not share a label. Opening the dialog comes in as a callback because
 * the visibility lives in the component's state.
 */
function optionCards(navigation: Navigation, showLogout: () => void): Option[][] {
  return [
    [
      {
        label: 'Restaurant Info',
        icon: require('../../../assets/images/icons/restaurant.png'),
        onPress: () => navigation.push('RestaurantInfo'),
      },
    ],
    [
      {
        label: 'Notifications',
        icon: require('../../../assets/images/icons/notification.png'),
        onPress: () => navigation.push('Notifications'),
      },
      {
        label: 'Reviews',
        icon: require('../../../assets/images/icons/review.png'),
        onPress: () => navigation.push('Reviews'),
      },
      {
        label: 'Settings',
        icon: require('../../../assets/images/icons/settings.png'),
        onPress: () => navigation.push('Settings'),
      },
      { label: 'Support', icon: require('../../../assets/images/icons/support.png') },
    ],
    [
      {
        label: 'Logout',
        icon: require('../../../assets/images/icons/logout.png'),
        onPress: showLogout,
        danger: true,
      },
    ],
  ];
}

/**
 * The icon's tint is set only for a danger row; otherwise the picture keeps its own colours.
 */
function OptionRow({ label, icon, onPress, danger }: Option) {
  const content = (
    <>
      <Image
        source={icon}
        resizeMode="contain"
        style={[styles.optionIcon, danger && { tintColor: Colors.primaryColor }]}
      />
      <Text
        style={[
          danger ? Fonts.primaryColor16SemiBold : Fonts.blackColor16SemiBold,
          styles.optionLabel,
        ]}
      >
        {label}
      </Text>
      <Icon name="arrow-forward-ios" size={14} color={Colors.grayColor} />
    </>
  );
  // A row without a handler becomes a plain View instead of a disabled button, so assistive
  // technology does not announce a control there.
  if (!onPress) return <View style={styles.option}>{content}</View>;
  return (
    <Pressable role="button" aria-label={label} style={styles.option} onPress={onPress}>
      {content}
    </Pressable>
  );
}

/** The profile tab: who is signed in, the way to the account screens, and signing out. */
export function ProfileScreen() {
  const navigation = useNavigation<Navigation>();
  const { auth, logout } = useSession();
  const api = useApi();
  const [user, setUser] = useState<UserRecord | undefined>(undefined);
  const [logoutVisible, setLogoutVisible] = useState(false);
  // Until the first answer the user is undefined, so both lines have to cope with a missing value
  // as well as a missing field.
  const shownName = fieldText(receivedField(user?.name));
  const shownEmail = fieldText(receivedField(user?.email));
  // Edit profile saves as it closes: back in front, the tab shows what was saved.
  const [returns, setReturns] = useState(0);
  // The count is never shown; it is a dependency of the effect below, and its change is what
  // starts another load. The updater form works from the latest count, whichever render's callback
  // is called.
  useReloadOnReturn(() => setReturns((count) => count + 1));

  // Loads when the tab is created, again for every new session record and on every return to
  // the front; an answer that a newer load has overtaken is dropped, and signing out loads
  // nothing.
  useEffect(() => {
    // A user loaded earlier stays in state here; leaving early just starts no new request.
    if (!isSignedIn(auth)) return;
    // Belongs to this one run of the effect. If load 1 is still open when load 2 starts, the
    // cleanup has set load 1's flag to false, so its late answer can't overwrite the newer one.
    let current = true;
    api.getProfile().then((answer) => {
      if (!current) return;
      // A successful answer may still carry no record. It is then logged like a failure, and the
      // user shown so far stays on screen.
      const loaded = answer.ok ? payload<UserRecord>(answer.body) : undefined;
      if (loaded) setUser(loaded);
      else logError('Error loading profile:', answer.ok ? 'no user record' : answer.failure);
    });
    // Runs before the next load and when the tab goes away. It doesn't cancel the request, only
    // the use of its answer.
    return () => {
      current = false;
    };
  }, [api, auth, returns]);

  // The dialog closes before the session is touched, so if signing out fails and the tab stays,
  // the user is not left in front of an open question.
  const signOut = () => {
    setLogoutVisible(false);
    logout();
  };

  return (
    <ScreenFrame>
      <ContentColumn>
        <Text accessibilityRole="header" style={[Fonts.blackColor18SemiBold, styles.heading]}>
          Profile
        </Text>
      </ContentColumn>
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[columnStyles.column, styles.content]}
      >
        <Pressable
          role="button"
          // Its words, the user's name and address, follow what it does.
          aria-label={`Edit profile ${shownName} ${shownEmail}`.trim()}
          style={styles.header}
          onPress={() => navigation.push('EditProfile', { id: 'photo' })}
        >
          <SharedImage
            sharedKey="photo"
            source={userPhoto}
            style={styles.photo}
            accessibilityLabel="User photo"
          />
          <View style={styles.who}>
            <Text numberOfLines={1} style={Fonts.blackColor15SemiBold}>
              {/* Two words, not one, where the header's text is read as one run. */}
              {`${shownName} `}
            </Text>
            <Text numberOfLines={1} style={Fonts.grayColor12Medium}>
              {shownEmail}
            </Text>
          </View>
          <Icon name="arrow-forward-ios" size={16} color={Colors.grayColor} />
        </Pressable>
        {optionCards(navigation, () => setLogoutVisible(true)).map((card, index) => (
          <View key={index} style={[styles.card, index === 0 && styles.firstCard]}>
            {card.map((option) => (
              <OptionRow key={option.label} {...option} />
            ))}
          </View>
        ))}
      </ScrollView>
      <ConfirmDialog
        visible={logoutVisible}
        question="Are you sure want to logout?"
        actionLabel="Logout"
        onAction={signOut}
        onCancel={() => setLogoutVisible(false)}
      />
    </ScreenFrame>
  );
}

/**
 * The first card takes its style after the common one, so its top margin of 3 units replaces the 2
 * of the others. In the header and the option rows the text has flex 1, which pushes the arrow to
 * the right edge and makes long names shorten instead of shoving it out.
 */
const styles = StyleSheet.create({
  heading: { margin: 2 * Sizes.fixPadding },
  content: { paddingBottom: 7 * Sizes.fixPadding },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 2 * Sizes.fixPadding,
  },
  photo: { width: 60, height: 60, borderRadius: 5 },
  who: { flex: 1, marginHorizontal: Sizes.fixPadding, gap: 4 },
  card: {
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    marginHorizontal: 2 * Sizes.fixPadding,
    marginTop: 2 * Sizes.fixPadding,
    paddingHorizontal: Sizes.fixPadding * 1.5,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.08)',
    elevation: 2,
  },
  firstCard: { marginTop: 3 * Sizes.fixPadding },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Sizes.fixPadding * 1.5,
  },
  optionIcon: { width: 20, height: 20 },
  optionLabel: { flex: 1, marginLeft: 15 },
});
