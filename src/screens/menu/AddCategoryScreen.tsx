import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { ScrollView, Text } from 'react-native';

import { addCategory } from '../../backend/api';
import { showAlert } from '../../platform/alert';
import { logError } from '../../platform/log';
import type { SignedInParamList } from '../../state/routes';
import { trackSave } from '../../state/savesUnderWay';
import { useLatestAuth } from '../../state/session';
import { columnStyles } from '../../ui/ContentColumn';
import { ImageSourceSheet } from '../../ui/ImageSourceSheet';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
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
};

export function AddCategoryScreen() {
  const navigation = useNavigation();
  const { resid } = useRoute<RouteProp<SignedInParamList, 'AddCategory'>>().params;
  const [state, updateState] = useMergedState<CategoryState>({
    ParentCategory: null,
    showChangeCategoryImageSheet: false,
  });
  const authRef = useLatestAuth();

  // Runs on after the screen has closed; its alert shows over whatever screen is open then.
  const onsubmit = async (catName: string | null) => {
    const answer = await addCategory(authRef.current.accessToken ?? '', resid, catName);
    if (answer.ok) {
      showAlert(successText(answer.body, 'Category saved.'));
      return;
    }
    logError('Error adding category:', answer.failure);
    showAlert(failureText('Could not save the category.', answer.failure));
  };

  const save = () => {
    void trackSave(onsubmit(state.ParentCategory));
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
          onChangeText={(typed) => updateState({ ParentCategory: typed })}
        />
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
