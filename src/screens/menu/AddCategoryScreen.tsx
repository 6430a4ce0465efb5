import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet } from 'react-native';

import { showAlert } from '../../platform/alert';
import { logError } from '../../platform/log';
import type { SignedInParamList } from '../../state/routes';
import { trackSave } from '../../state/savesUnderWay';
import { useApi } from '../../state/sessionData';
import { Fonts, Sizes } from '../../theme';
import { columnStyles } from '../../ui/ContentColumn';
import { ImageSourceSheet } from '../../ui/ImageSourceSheet';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Text } from '../../ui/Text';
import { useMergedState } from '../../ui/useMergedState';
import { ButtonPair } from './ButtonPair';
import { FormInput } from './FormInput';
import { formStyles } from './formStyles';
import { failureText, successText } from './menuAlerts';
import { UploadImageTile } from './UploadImageTile';

type CategoryState = {
  /** The name as typed: null until the field is first typed in, never trimmed. */
  ParentCategory: string | null;
  showChangeCategoryImageSheet: boolean;
  /** "Save" was pressed without a name: the line under the field says one is needed. */
  nameMissing: boolean;
};

const NAME_NEEDED = 'Please enter a category name.';

export function AddCategoryScreen() {
  const navigation = useNavigation();
  const { resid } = useRoute<RouteProp<SignedInParamList, 'AddCategory'>>().params;
  const [state, updateState] = useMergedState<CategoryState>({
    ParentCategory: null,
    showChangeCategoryImageSheet: false,
    nameMissing: false,
  });
  const api = useApi();

  // Runs on after the screen has closed; its alert shows over whatever screen is open then.
  const onsubmit = async (catName: string) => {
    const answer = await api.addCategory(resid, catName);
    if (answer.ok) {
      showAlert(successText(answer.body, 'Category saved.'));
      return;
    }
    logError('Error adding category:', answer.failure);
    showAlert(failureText('Could not save the category.', answer.failure));
  };

  // A category needs a name: without one the form stays open with what was typed, and nothing
  // is sent. A name is sent as typed, spaces and all.
  const save = () => {
    const name = state.ParentCategory;
    if (name === null || name.trim() === '') {
      updateState({ nameMissing: true });
      return;
    }
    void trackSave(onsubmit(name));
    navigation.goBack();
  };

  return (
    <ScreenFrame>
      <ScreenHeader title="Add Category" />
      <ScrollView
        contentContainerStyle={[columnStyles.column, formStyles.form]}
        keyboardShouldPersistTaps="handled"
      >
        <UploadImageTile onPress={() => updateState({ showChangeCategoryImageSheet: true })} />
        <Text style={formStyles.heading}>Enter Category Name</Text>
        <FormInput
          label="Enter Category Name"
          placeholder="eg. Fast Food"
          value={state.ParentCategory ?? ''}
          onChangeText={(typed) => updateState({ ParentCategory: typed, nameMissing: false })}
        />
        {state.nameMissing ? (
          <Text role="alert" style={styles.problem}>
            {NAME_NEEDED}
          </Text>
        ) : null}
        <ButtonPair
          outlined={{ label: 'Cancel', onPress: () => navigation.goBack() }}
          filled={{ label: 'Save', onPress: save }}
        />
      </ScrollView>
      <ImageSourceSheet
        visible={state.showChangeCategoryImageSheet}
        onClose={() => updateState({ showChangeCategoryImageSheet: false })}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  problem: { ...Fonts.errorColor14Medium, marginTop: Sizes.fixPadding },
});
