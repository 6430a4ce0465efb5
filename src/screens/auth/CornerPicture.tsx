import { Image, StyleSheet } from 'react-native';

/** The brand picture in the bottom-left corner, beneath the sign-in and recovery forms. */
export function CornerPicture() {
  return (
    <Image
      source={require('../../../assets/images/background_corner.webp')}
      style={styles.picture}
      accessible={false}
    />
  );
}

const styles = StyleSheet.create({
  picture: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: 160,
    height: 160,
  },
});
