// The new password page `NewPasswordScreen`: logo, "Enter new password", the new password and
// its confirmation, and "Change password" at the bottom. Its rules live in
// NewPasswordScreenState; this draws what the state holds at each rebuild.
import type { StackScreenProps } from '@react-navigation/stack';
import { Text } from 'react-native';
import { FormField } from '../../components/form/form_field';
import { fieldBinding, FormPage, Gap, useFormScreen } from '../../components/form/form_page';
import { formLogoHeight } from '../../components/form/form_sizes';
import { headingText } from '../../components/form/form_texts';
import { pickSizes, scaledText } from '../../components/size_class';
import type { RootStackParamList } from '../../navigation/routes';
import { useScreenMetrics } from '../../platform/screen_metrics';
import { NewPasswordScreenState } from './new_password_state';
import { RECOVERY_LOGO_DIVISOR, RECOVERY_SIZES } from './recovery_sizes';
import { PAGE_HEADING } from '../../components/assistive';

/**
 * Draws the form that sets a new password for the address and code carried in the route params.
 * The state object is built from those params, and both fields are bound to it by name:
 * fieldBinding links each field to the state, and fieldLook supplies its look. Focus in either
 * field feeds the logo height, and the button takes its enabled flag and its press from the same
 * state.
 */
export function NewPasswordScreen({
  route,
}: StackScreenProps<RootStackParamList, 'NewPasswordScreen'>) {
  // The code entry page passes these on once the code is accepted; submit sends both back
  // unchanged with the new password.
  const { email, code } = route.params;
  const state = useFormScreen((deps) => new NewPasswordScreenState(deps, email, code));
  const metrics = useScreenMetrics();
  const sizes = scaledText(
    pickSizes(RECOVERY_SIZES, metrics.platform, metrics.height),
    metrics.textScale,
  );
  // Scales the gaps below: a ratio of 1.2, for example, turns 20 into 24 and 15 into 18.
  const ratio = sizes.sizedBoxRatio;

  return (
    <FormPage
      testID="new-password-screen"
      sizes={sizes}
      logoWidth={metrics.width / sizes.imgSizeDivider}
      logoHeight={formLogoHeight(
        metrics.height,
        RECOVERY_LOGO_DIVISOR,
        sizes.imgSizeDivider,
        state.anyFieldFocused,
      )}
      button={{
        label: 'Change password',
        enabled: state.isButtonEnabled,
        // submit itself turns a failed request into a banner, so the promise dropped by void holds
        // no result the button needs.
        onPress: () => void state.press(),
        testID: 'change-password-button',
        waitingFor: 'Enter the new password twice',
      }}
    >
      <Text {...PAGE_HEADING} style={headingText(sizes.font2)}>
        Enter new password
      </Text>
      <Gap height={20 * ratio} />
      <FormField
        label="New Password"
        kind="password"
        look={state.fieldLook('password')}
        fontSize={sizes.buttonFont}
        testID="new-password"
        {...fieldBinding(state, 'password')}
      />
      <Gap height={15 * ratio} />
      <FormField
        label="Confirm New Password"
        kind="password"
        look={state.fieldLook('confirmation')}
        fontSize={sizes.buttonFont}
        testID="new-password-confirmation"
        {...fieldBinding(state, 'confirmation')}
      />
    </FormPage>
  );
}
