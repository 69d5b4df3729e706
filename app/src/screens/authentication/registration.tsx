// The sign-up page `RegisterScreen`: logo, "Register An Account", e-mail, password and
// confirmation fields, the "Sign In" link, and "Register my account" at the bottom. Its rules
// live in RegisterScreenState; this draws what the state holds at each rebuild.
import { StyleSheet, Text, View } from 'react-native';
import { FormField } from '../../components/form/form_field';
import { fieldBinding, FormPage, Gap, useFormScreen } from '../../components/form/form_page';
import { formLogoHeight } from '../../components/form/form_sizes';
import { headingText } from '../../components/form/form_texts';
import { TextLink } from '../../components/form/text_link';
import { pickSizes, scaledText } from '../../components/size_class';
import { useScreenMetrics } from '../../platform/screen_metrics';
import { REGISTER_LOGO_DIVISOR, REGISTER_SIZES } from './registration_sizes';
import { RegisterScreenState } from './registration_state';
import { PAGE_HEADING } from '../../components/assistive';

/**
 * Lays out the sign-up form and leaves its rules to the state object. The three fields are bound
 * by name: fieldBinding links each one to the state, and fieldLook supplies its look. The button
 * takes its enabled flag and its press from the same state, and focus in any of the fields feeds
 * the logo height.
 */
export function RegisterScreen() {
  // The factory needs only deps, since this page takes no route params.
  const state = useFormScreen((deps) => new RegisterScreenState(deps));
  const metrics = useScreenMetrics();
  // The row is chosen by platform and screen height, and the text scale is applied afterwards, so
  // a larger text setting does not move the page into another size class.
  const sizes = scaledText(
    pickSizes(REGISTER_SIZES, metrics.platform, metrics.height),
    metrics.textScale,
  );
  // Scales the space under the heading and between the fields; at 0.9 the 20 becomes 18 and the 15
  // becomes 13.5.
  const ratio = sizes.sizedBoxRatio;

  return (
    <FormPage
      testID="register-screen"
      sizes={sizes}
      logoWidth={metrics.width / sizes.imgSizeDivider}
      logoHeight={formLogoHeight(
        metrics.height,
        REGISTER_LOGO_DIVISOR,
        sizes.imgSizeDivider,
        state.anyFieldFocused,
      )}
      button={{
        label: 'Register my account',
        enabled: state.isButtonEnabled,
        // The arrow function calls press on the state itself, so `this` stays bound; void drops
        // the promise it returns.
        onPress: () => void state.press(),
        testID: 'register-button',
        waitingFor: 'Enter a valid e-mail address and the same password twice',
      }}
    >
      <Text {...PAGE_HEADING} style={headingText(sizes.font2)}>
        Register An Account
      </Text>
      <Gap height={20 * ratio} />
      <FormField
        label="Email"
        kind="email"
        look={state.fieldLook('email')}
        fontSize={sizes.buttonFont}
        testID="register-email"
        {...fieldBinding(state, 'email')}
      />
      <Gap height={15 * ratio} />
      <FormField
        label="Password"
        kind="password"
        look={state.fieldLook('password')}
        fontSize={sizes.buttonFont}
        testID="register-password"
        {...fieldBinding(state, 'password')}
      />
      <Gap height={15 * ratio} />
      <FormField
        label="Confirm Password"
        kind="password"
        look={state.fieldLook('confirmation')}
        fontSize={sizes.buttonFont}
        testID="register-confirmation"
        {...fieldBinding(state, 'confirmation')}
      />
      <View style={styles.links}>
        <TextLink
          label="Sign In"
          fontSize={sizes.buttonFont - 3}
          lineHeightMultiple={3.0}
          onPress={() => state.signIn()}
          testID="sign-in-link"
        />
      </View>
    </FormPage>
  );
}

/**
 * Created once when the module loads, so rebuilds reuse the same style object.
 */
const styles = StyleSheet.create({
  links: { flexDirection: 'row', justifyContent: 'flex-start' },
});
