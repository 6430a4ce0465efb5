import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Colors, Sizes } from '../../theme';
import { useContentWidth } from '../../ui/ContentColumn';
import { Icon } from '../../ui/Icon';
import { Text } from '../../ui/Text';
import { formStyles } from './formStyles';

/**
 * "Upload Category Image" and its tile, one touch target that opens the image-source sheet.
 * The tile is as wide as a phone's would be in the column, and as high as the window allows.
 */
export function UploadImageTile({ onPress }: { onPress: () => void }) {
  const width = useContentWidth();
  const { height } = useWindowDimensions();
  return (
    <Pressable role="button" aria-label="Upload Category Image" onPress={onPress}>
      <Text style={formStyles.heading}>Upload Category Image</Text>
      <View style={[styles.tile, { width: width * 0.18, height: height * 0.09 }]}>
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
