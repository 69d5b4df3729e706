// The logo of the form pages, fitted whole into a box of the given width and height. Whenever the
// height changes the box moves to it in a linear 250 ms animation, so the logo shrinks away while
// a field has focus and grows back afterwards. The box never grows wider than its column.
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { MAIN_LOGO } from '../main_logo';
import { VectorImage } from '../vector_image';

export const LOGO_COLLAPSE_MS = 250;

export function CollapsingLogo({ width, height }: { width: number; height: number }) {
  const animated = useRef(new Animated.Value(height)).current;
  useEffect(() => {
    const animation = Animated.timing(animated, {
      toValue: height,
      duration: LOGO_COLLAPSE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [height, animated]);

  return (
    <Animated.View testID="logo" style={[styles.box, { width, height: animated }]}>
      <VectorImage source={MAIN_LOGO} style={styles.fill} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: '100%', alignSelf: 'center', overflow: 'hidden' },
  fill: { flex: 1 },
});
