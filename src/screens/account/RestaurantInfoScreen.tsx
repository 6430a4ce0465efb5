/*
 * Lets the user edit a restaurant's texts and change its logo. The loaded record is copied into
 * one merged state, the dialogs change that copy, and Save sends all five texts in a single
 * update. The logo goes its own way: the upload hook gets the loaded record and reports the stored
 * image, which is put into the state without waiting for Save. The record itself stays in the
 * state because its id is needed for saving.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import {
  type KeyboardTypeOptions,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { backendPicture } from '../../backend/environment';
import type { RestaurantRecord } from '../../backend/records';
import { showAlert } from '../../platform/alert';
import { log, logError } from '../../platform/log';
import { useApi } from '../../state/sessionData';
import { Sizes } from '../../theme';
import { ContentColumn, columnStyles } from '../../ui/ContentColumn';
import { EditFieldDialog, useFieldEditor } from '../../ui/EditFieldDialog';
import { ImageSourceSheet } from '../../ui/ImageSourceSheet';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { UploadOverlay } from '../../ui/UploadOverlay';
import { ValueRow } from '../../ui/ValueRow';
import { useMergedState } from '../../ui/useMergedState';
import { AddBadge } from './AddBadge';
import { type FieldValue, fieldText, receivedField, saveFailureText } from './fields';
import { useLogoUpload } from './useLogoUpload';

/**
 * Shown until a logo is in the state, and again whenever that value becomes undefined or empty.
 */
const defaultLogo = require('../../../assets/images/restaurants_logo/logo1.webp');

/**
 * These names serve as state keys, as row and dialog keys and as keys of the update, so a new
 * field has to be added in all of those places.
 */
type Field = 'name' | 'phone' | 'email' | 'address' | 'about';

/**
 * The texts sit at the top level, beside the loaded record, so that one edit can replace one key.
 * Edits leave the record as it was loaded.
 */
type State = Record<Field, FieldValue> & {
  logo: string | undefined;
  restaurant: RestaurantRecord | undefined;
  sheetVisible: boolean;
};

/**
 * An undefined restaurant means that nothing has been loaded, which empty texts alone could not
 * tell, since a loaded field may be empty too.
 */
const initialState: State = {
  name: '',
  phone: '',
  email: '',
  address: '',
  about: '',
  logo: undefined,
  restaurant: undefined,
  sheetVisible: false,
};

/**
 * Walked twice when rendering: label names the row, title heads the dialog. The array's order is
 * the order on screen.
 */
const ROWS: { field: Field; label: string; title: string; keyboardType?: KeyboardTypeOptions }[] = [
  { field: 'name', label: 'Resto Name', title: 'Change resto name' },
  { field: 'phone', label: 'Phone', title: 'Change Phone Number', keyboardType: 'phone-pad' },
  { field: 'email', label: 'Email', title: 'Change Email' },
  { field: 'address', label: 'Address', title: 'Change Address' },
  { field: 'about', label: 'About', title: 'Change About Restaurant' },
];

export function RestaurantInfoScreen() {
  const navigation = useNavigation();
  const api = useApi();
  const [state, updateState] = useMergedState<State>(initialState);
  // One editor serves all five fields. Changing the phone merges { phone: value } and leaves the
  // other four texts and the logo alone.
  const editor = useFieldEditor<Field>((field, value) => updateState({ [field]: value }));
  // Keeps its identity as long as updateState does, so the upload hook is not handed a new
  // callback on each render.
  const onStored = useCallback(
    (image: string | undefined) => updateState({ logo: image }),
    [updateState],
  );
  const { uploading, takePhoto, selectImage } = useLogoUpload({
    restaurant: state.restaurant,
    onStored,
  });

  // Depends on the api, so a new api object gives a new function and, through the effect below, a
  // new load that replaces the texts in the state.
  const loadData = useCallback(async () => {
    const { restaurant, failure } = await api.findUserRestaurant();
    // Either the request failed or the user has no restaurant; the log text tells which. The state
    // stays untouched, and the row values keep what they had.
    if (!restaurant) {
      logError('Error loading restaurant data:', failure ?? 'no restaurant for this user');
      return;
    }
    // Record and texts are set together, so the id used for saving belongs to the same answer as
    // the values on screen.
    updateState({
      restaurant,
      name: receivedField(restaurant.name),
      phone: receivedField(restaurant.phone),
      email: receivedField(restaurant.email),
      address: receivedField(restaurant.address),
      about: receivedField(restaurant.about),
      logo: backendPicture(restaurant.image),
    });
  }, [api, updateState]);

  useEffect(() => {
    loadData();
  }, [loadData]);

  // Works on the state of the render in which Save was pressed. Those values are held in local
  // constants, so leaving the screen first does not lose them.
  const onsubmit = () => {
    const { restaurant, name, phone, email, address, about } = state;
    navigation.goBack();
    // Without a record there is no id to update: the screen closes and no request is sent.
    if (!restaurant) return;
    // The screen is gone by the time the answer comes; only a failure is worth telling.
    api
      .updateRestaurant(restaurant.id, {
        name,
        phone,
        email,
        address,
        about,
      })
      .then((answer) => {
        // A failed update arrives here as an answer with ok false, so it is handled in this
        // branch: the log gets the failure, the user a text made from it.
        if (answer.ok) {
          log('Restaurant update response:', answer.body);
          return;
        }
        logError('Error updating restaurant:', answer.failure);
        showAlert(saveFailureText('Could not save the restaurant details.', answer.failure));
      });
  };

  // During an upload the logo can't be pressed and the add badge is hidden, so a second picture
  // can't be chosen from here meanwhile. Each row shows the same text that its dialog starts with.
  return (
    <ScreenFrame>
      <ScreenHeader title="Restaurant Info" />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[columnStyles.column, styles.content]}
      >
        <View style={styles.logoBox}>
          <UploadOverlay uploading={uploading}>
            <Pressable
              role="button"
              aria-label="Change logo"
              disabled={uploading}
              onPress={() => updateState({ sheetVisible: true })}
            >
              <Image
                source={state.logo ? { uri: state.logo } : defaultLogo}
                style={styles.logo}
                accessibilityLabel="Restaurant logo"
              />
              {uploading ? null : <AddBadge />}
            </Pressable>
          </UploadOverlay>
        </View>
        {ROWS.map(({ field, label }) => (
          <ValueRow
            key={field}
            label={label}
            value={fieldText(state[field])}
            labelWidth={100}
            onPress={() => editor.open(field, fieldText(state[field]))}
          />
        ))}
      </ScrollView>
      <ContentColumn>
        <PrimaryButton label="Save" onPress={onsubmit} />
      </ContentColumn>
      {ROWS.map(({ field, title, keyboardType }) => (
        <EditFieldDialog
          key={field}
          title={title}
          keyboardType={keyboardType}
          {...editor.dialogFor(field)}
        />
      ))}
      <ImageSourceSheet
        visible={state.sheetVisible}
        onClose={() => updateState({ sheetVisible: false })}
        onCamera={takePhoto}
        onGallery={selectImage}
      />
    </ScreenFrame>
  );
}

/**
 * The radius is half of the 100 point side, which makes the logo a circle.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: Sizes.fixPadding * 2 },
  logoBox: { alignItems: 'center', marginTop: Sizes.fixPadding },
  logo: { width: 100, height: 100, borderRadius: 50 },
});
