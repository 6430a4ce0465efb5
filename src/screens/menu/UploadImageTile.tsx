import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Colors, Sizes } from '../../theme';
import { Icon } from '../../ui/Icon';
import { formStyles } from './formStyles';

type Props = { onPress: () => void; bodyWidth: number };

/** "Upload Category Image" and its tile, one touch target that opens the image-source sheet. */
export function UploadImageTile({ onPress, bodyWidth }: Props) {
  const { height } = useWindowDimensions();
  return (
    <Pressable role="button" aria-label="Upload Category Image" onPress={onPress}>
      <Text style={formStyles.heading}>Upload Category Image</Text>
      <View style={[styles.tile, { width: bodyWidth * 0.18, height: height * 0.09 }]}>
        <Icon name="add-a-photo" size={24} color={Colors.blackColor} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding / 2,
    boxShadow: '0px 1px 4px rgba(2, 46, 76, 0.15)',
    elevation: 3,
  },
});
