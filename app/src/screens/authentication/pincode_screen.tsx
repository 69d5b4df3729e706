// The code entry page `PincodeScreen`: logo, "We sent you a verification code", the six-box code
// field, and "Restore my account" at the bottom. Its rules live in PincodeScreenState; the field
// reports changes and completion to it.
import { useEffect } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import { Keyboard, Platform, Text } from 'react-native';
import { CodeField } from '../../components/code_field/code_field';
import { FormPage, Gap } from '../../components/form/form_page';
import { formLogoHeight } from '../../components/form/form_sizes';
import { headingText } from '../../components/form/form_texts';
import { pickSizes, scaledText } from '../../components/size_class';
import { usePageState } from '../../pages/use_page_state';
import type { RootStackParamList } from '../../navigation/routes';
import { useScreenMetrics } from '../../platform/screen_metrics';
import { PincodeScreenState } from './pincode_state';
import { RECOVERY_LOGO_DIVISOR, RECOVERY_SIZES } from './recovery_sizes';
import { PAGE_HEADING } from '../../components/assistive';

/**
 * Connects the code field to the page's state and redraws from it. Changes, completion and focus
 * flow from CodeField into the state, while isCodeWrong and isButtonEnabled flow back to the field
 * and the button. The logo height depends on whether the field has focus, so the page also listens
 * for the keyboard opening and closing and asks for a rebuild each time. An accepted code leads on
 * to the new password page with the same address.
 */
export function PincodeScreen({ route }: StackScreenProps<RootStackParamList, 'PincodeScreen'>) {
  const { email } = route.params;
  const state = usePageState((deps) => new PincodeScreenState(deps, email));
  const metrics = useScreenMetrics();
  const sizes = scaledText(
    pickSizes(RECOVERY_SIZES, metrics.platform, metrics.height),
    metrics.textScale,
  );

  // Off the web, focusChanged requests no rebuild when focus is lost, so keyboardDidHide is the
  // event that brings the logo back to its height without focus.
  useEffect(() => {
    const subscriptions = (['keyboardDidShow', 'keyboardDidHide'] as const).map((event) =>
      Keyboard.addListener(event, () => state.metricsChanged()),
    );
    // Runs on unmount and whenever state is replaced; without it, later keyboard events would
    // still call metricsChanged on a state no longer shown.
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [state]);

  return (
    <FormPage
      testID="pincode-screen"
      sizes={sizes}
      logoWidth={metrics.width / sizes.imgSizeDivider}
      logoHeight={formLogoHeight(
        metrics.height,
        RECOVERY_LOGO_DIVISOR,
        sizes.imgSizeDivider,
        state.codeFieldFocused,
      )}
      button={{
        label: 'Restore my account',
        enabled: state.isButtonEnabled,
        // checkCode reports a failed request as a banner, so the promise dropped here carries
        // nothing the page must handle.
        onPress: () => void state.press(),
        testID: 'restore-account-button',
        waitingFor: 'Enter the six-digit code from the e-mail',
      }}
    >
      <Text {...PAGE_HEADING} style={headingText(sizes.font2)}>
        We sent you a verification code
      </Text>
      <Gap height={20 * sizes.sizedBoxRatio} />
      <CodeField
        isCodeWrong={state.isCodeWrong}
        fontSize={sizes.font2}
        onChange={(code) => state.codeChanged(code)}
        onComplete={() => state.codeCompleted()}
        // A browser reports no keyboard: leaving the field stands for the keyboard closing.
        onFocusChange={(focused) => state.focusChanged(focused, Platform.OS === 'web')}
      />
      <Gap height={15 * sizes.sizedBoxRatio} />
    </FormPage>
  );
}
