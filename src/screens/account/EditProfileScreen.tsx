/*
 * Reads the account's profile after mounting, lets its name, phone and email be changed in
 * dialogs, and sends the three back on Save. One merged state object holds the field values and
 * the open flags of the password dialog and photo sheet: the load fills the values, the field
 * editor replaces one at a time, and no edit reaches the backend before Save. Save leaves the
 * screen without waiting, so a failure is told by an alert afterwards. The password and the photo
 * take no part in that request.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { type KeyboardTypeOptions, Pressable, ScrollView, StyleSheet } from 'react-native';

import { payload } from '../../backend/envelope';
import type { UserRecord } from '../../backend/records';
import { showAlert } from '../../platform/alert';
import { log, logError } from '../../platform/log';
import type { RootParamList } from '../../state/routes';
import { trackSave } from '../../state/savesUnderWay';
import { useApi } from '../../state/sessionData';
import { Sizes } from '../../theme';
import { ContentColumn, columnStyles, useContentWidth } from '../../ui/ContentColumn';
import { EditFieldDialog, useFieldEditor } from '../../ui/EditFieldDialog';
import { ImageSourceSheet } from '../../ui/ImageSourceSheet';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SharedImage } from '../../ui/sharedElement';
import { ValueRow } from '../../ui/ValueRow';
import { useMergedState } from '../../ui/useMergedState';
import { AddBadge } from './AddBadge';
import { type FieldValue, fieldText, receivedField, saveFailureText } from './fields';
import { PasswordDialog } from './PasswordDialog';

/**
 * Bundled with the app: nothing in the loaded record replaces this picture.
 */
const userPhoto = require('../../../assets/images/users/user7.webp');

type Field = 'name' | 'phone' | 'email';

/**
 * Each editable field is stored under its own name, so `state[field]` reads it and `{ [field]:
 * value }` writes it without a case per field.
 */
type State = Record<Field, FieldValue> & {
  /** Whether the profile has loaded: until then there is nothing to send back. */
  loaded: boolean;
  passwordVisible: boolean;
  photoSheetVisible: boolean;
};

const initialState: State = {
  name: '',
  phone: '',
  email: '',
  loaded: false,
  passwordVisible: false,
  photoSheetVisible: false,
};

/**
 * The `Record` type makes the compiler demand an entry for each `Field`, and the dialogs are drawn
 * from these keys. The rows are not: a new field also needs its own `fieldRow` call, and a place
 * in the load and in the update.
 */
const FIELD_ROWS: Record<
  Field,
  { label: string; title: string; keyboardType?: KeyboardTypeOptions }
> = {
  name: { label: 'Full Name', title: 'Change full name' },
  phone: { label: 'Phone', title: 'Change Phone Number', keyboardType: 'phone-pad' },
  email: { label: 'Email', title: 'Change Email' },
};

export function EditProfileScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootParamList, 'EditProfile'>>();
  // A third of the screen's width on a phone; on a wider one, of the column the rows stand in.
  const labelWidth = useContentWidth() / 3;
  const api = useApi();
  const [state, updateState] = useMergedState<State>(initialState);
  // An edit merges one key, so changing the phone to "555" applies `{ phone: '555' }` and leaves
  // the other fields and flags as they were.
  const editor = useFieldEditor<Field>((field, value) => updateState({ [field]: value }));

  const loadData = useCallback(async () => {
    const answer = await api.getProfile();
    const user = answer.ok ? payload<UserRecord>(answer.body) : undefined;
    // Catches both a failed request and an answer without a record. `loaded` then stays false, the
    // rows keep their empty values, and Save sends nothing.
    if (!user) {
      logError('Error loading profile:', answer.ok ? 'no user record' : answer.failure);
      return;
    }
    log('Profile data:', user);
    // The fields and `loaded` change in one merge, so `loaded` is never true while the fields
    // still hold their initial empty strings.
    updateState({
      name: receivedField(user.name),
      phone: receivedField(user.phone),
      email: receivedField(user.email),
      loaded: true,
    });
  }, [api, updateState]);

  // `loadData` changes identity with `api`, so a new `api` reads the profile again and its answer
  // replaces the field values held here.
  useEffect(() => {
    loadData();
  }, [loadData]);

  const onsubmit = () => {
    const { loaded, name, phone, email } = state;
    // Empty fields of a profile that never loaded would blank the account.
    if (loaded) {
      // The request outlives the screen: `trackSave` is handed the promise, and `goBack` below
      // runs before its callback can.
      void trackSave(
        api.updateProfile({ name, phone, email }).then((answer) => {
          if (answer.ok) {
            log('Profile update response:', answer.body);
            return;
          }
          logError('Error updating profile:', answer.failure);
          // By now the user has been sent back, so the failure is told in an alert rather than on
          // this form.
          showAlert(saveFailureText('Could not save your profile.', answer.failure));
        }),
      );
    }
    navigation.goBack();
  };

  // The same `fieldText` feeds the row and the dialog it opens, so editing starts from the text
  // the user sees.
  const fieldRow = (field: Field) => (
    <ValueRow
      label={FIELD_ROWS[field].label}
      value={fieldText(state[field])}
      labelWidth={labelWidth}
      onPress={() => editor.open(field, fieldText(state[field]))}
    />
  );

  return (
    <ScreenFrame>
      <ScreenHeader arrowSize={24} />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[columnStyles.column, styles.content]}
      >
        <Pressable
          role="button"
          aria-label="Change photo"
          style={styles.photoBox}
          onPress={() => updateState({ photoSheetVisible: true })}
        >
          <SharedImage
            sharedKey={params.id}
            source={userPhoto}
            style={styles.photo}
            accessibilityLabel="User photo"
          />
          <AddBadge />
        </Pressable>
        {fieldRow('name')}
        <ValueRow
          label="Password"
          value="******"
          labelWidth={labelWidth}
          onPress={() => updateState({ passwordVisible: true })}
        />
        {fieldRow('phone')}
        {fieldRow('email')}
      </ScrollView>
      <ContentColumn>
        <PrimaryButton label="Save" onPress={onsubmit} />
      </ContentColumn>
      {(Object.keys(FIELD_ROWS) as Field[]).map((field) => (
        <EditFieldDialog
          key={field}
          title={FIELD_ROWS[field].title}
          keyboardType={FIELD_ROWS[field].keyboardType}
          {...editor.dialogFor(field)}
        />
      ))}
      <PasswordDialog
        visible={state.passwordVisible}
        onCancel={() => updateState({ passwordVisible: false })}
        onAccepted={() => {
          // Closes the dialog before the alert opens. No request is made from here: the alert only
          // tells where a password can be set.
          updateState({ passwordVisible: false });
          showAlert(
            'The password is not changed here. To set a new one, sign out and use "Forget Password?" on the sign-in screen.',
          );
        }}
      />
      <ImageSourceSheet
        visible={state.photoSheetVisible}
        onClose={() => updateState({ photoSheetVisible: false })}
      />
    </ScreenFrame>
  );
}

/**
 * `alignSelf` shrinks the box to the 100-wide photo, which puts the absolutely placed `AddBadge`
 * on the picture: 4 from the right and 20 wide, it spans 76 to 96. A stretched box would move it
 * to the column's edge. The radius of 50, half the side, makes the photo round.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: Sizes.fixPadding * 2 },
  photoBox: { alignSelf: 'center', marginTop: Sizes.fixPadding },
  photo: { width: 100, height: 100, borderRadius: 50 },
});
