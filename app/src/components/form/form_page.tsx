// The frame every form page shares: the page background, inside the safe area a column with 20
// to either side (a gap of `topMargin`, the collapsing logo, a gap of 10 x `sizedBoxRatio`, then
// the page's own content), and the action button in a bar at the bottom. The page keeps its size
// when the on-screen keyboard opens (the keyboard covers the bar); the column scrolls only when
// it no longer fits (large text), and taps on its links and fields still count while a field has
// focus.
import { useEffect, type ReactNode } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '../../theme/colors';
import type { PageDependencies } from '../../pages/page_dependencies';
import type { FormScreenState } from '../../pages/form_page_state';
import { usePageState } from '../../pages/use_page_state';
import { ActionButton } from './action_button';
import { CollapsingLogo } from './collapsing_logo';
import type { FormSizes } from './form_sizes';

export interface FormButton {
  readonly label: string;
  readonly enabled: boolean;
  readonly onPress: () => void;
  readonly testID: string;
  /** What the button waits for while it is not enabled, for screen readers. */
  readonly waitingFor?: string;
}

export function FormPage({
  testID,
  sizes,
  logoWidth,
  logoHeight,
  button,
  children,
}: {
  testID: string;
  sizes: FormSizes;
  logoWidth: number;
  logoHeight: number;
  button: FormButton;
  children: ReactNode;
}) {
  return (
    <View style={styles.page} testID={testID} role="main">
      <SafeAreaView style={styles.safe}>
        <ScrollView
          style={styles.column}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical={false}
          overScrollMode="never"
        >
          <View style={{ height: sizes.topMargin }} />
          <CollapsingLogo width={logoWidth} height={logoHeight} />
          <View style={{ height: 10 * sizes.sizedBoxRatio }} />
          {children}
        </ScrollView>
        <View style={[styles.bar, { paddingBottom: sizes.buttonBottomPadding }]}>
          <ActionButton {...button} fontSize={sizes.buttonFont} />
        </View>
      </SafeAreaView>
    </View>
  );
}

/** A vertical gap. */
export function Gap({ height }: { height: number }) {
  return <View style={{ height }} />;
}

/**
 * The page's state object for its lifetime, rebuilt at each of its requests and whenever the
 * on-screen keyboard opens or closes.
 */
export function useFormScreen<S extends FormScreenState<string>>(
  create: (deps: PageDependencies) => S,
): S {
  const state = usePageState(create);
  useEffect(() => {
    const subscriptions = (['keyboardDidShow', 'keyboardDidHide'] as const).map((event) =>
      Keyboard.addListener(event, () => state.metricsChanged()),
    );
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [state]);
  return state;
}

/** What a field component needs from its page's state. */
export function fieldBinding<F extends string>(state: FormScreenState<F>, field: F) {
  return {
    text: state.text(field),
    focused: state.focused === field,
    onChangeText: (text: string) => state.changeText(field, text),
    onFocus: () => state.focus(field),
    onBlur: () => {
      state.blur(field);
      // A browser reports no keyboard: leaving the field stands for the keyboard closing.
      if (Platform.OS === 'web') state.metricsChanged();
    },
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  safe: { flex: 1 },
  column: { flex: 1, marginHorizontal: 20 },
  content: { flexGrow: 1 },
  bar: { paddingHorizontal: 20, backgroundColor: 'transparent' },
});
