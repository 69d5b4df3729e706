// The sign-in page `LoginScreen`: logo, greeting, e-mail and password fields, the "Sign Up" and
// "Forgot Password?" links, and "Login my account" at the bottom. Its rules live in
// LoginScreenState; this draws what the state holds at each rebuild.
import { StyleSheet, Text, View } from 'react-native';
import { FormField } from '../../components/form/form_field';
import { fieldBinding, FormPage, Gap, useFormScreen } from '../../components/form/form_page';
import { formLogoHeight } from '../../components/form/form_sizes';
import { greetingText, headingText } from '../../components/form/form_texts';
import { TextLink } from '../../components/form/text_link';
import { pickSizes, scaledText } from '../../components/size_class';
import { useScreenMetrics } from '../../platform/screen_metrics';
import { LOGIN_LOGO_DIVISOR, LOGIN_SIZES } from './login_sizes';
import { LoginScreenState } from './login_state';
import { PAGE_HEADING } from '../../components/assistive';

export function LoginScreen() {
  // The state object holds the field texts and focus, and the drawing below only reads it. A
  // change shows up once the state asks for a rebuild, so altering the state without that leaves
  // the page as it was.
  const state = useFormScreen((deps) => new LoginScreenState(deps));
  const metrics = useScreenMetrics();
  // The size class is picked by platform and screen height first, and the person's text scale is
  // applied to the result. Everything below, the link font and the gaps included, reads from these
  // scaled sizes.
  const sizes = scaledText(
    pickSizes(LOGIN_SIZES, metrics.platform, metrics.height),
    metrics.textScale,
  );
  const ratio = sizes.sizedBoxRatio;
  // The links sit three units below the button's font, so a button font of 18 gives links of 15,
  // and they follow it when text is scaled.
  const linkFont = sizes.buttonFont - 3;

  // Focus reaches the logo through anyFieldFocused, which formLogoHeight turns into the height to
  // draw. The fields get their colours from fieldLook and their text and events from fieldBinding,
  // both keyed by the field's name, so the key must match in the two places.
  return (
    <FormPage
      testID="login-screen"
      sizes={sizes}
      logoWidth={metrics.width / sizes.imgSizeDivider}
      logoHeight={formLogoHeight(
        metrics.height,
        LOGIN_LOGO_DIVISOR,
        sizes.imgSizeDivider,
        state.anyFieldFocused,
      )}
      button={{
        label: 'Login my account',
        enabled: state.isButtonEnabled,
        // press() returns a promise that the button has no use for; void marks it as deliberately
        // not awaited.
        onPress: () => void state.press(),
        testID: 'login-button',
        waitingFor: 'Enter a valid e-mail address and your password',
      }}
    >
      <Text {...PAGE_HEADING} style={greetingText(sizes.font1)}>
        Hello Welcome back
      </Text>
      <Text style={headingText(sizes.font2)}>Login to Continue</Text>
      <Gap height={20 * ratio} />
      <FormField
        label="Email"
        kind="email"
        look={state.fieldLook('email')}
        fontSize={sizes.buttonFont}
        testID="login-email"
        {...fieldBinding(state, 'email')}
      />
      <Gap height={15 * ratio} />
      <FormField
        label="Password"
        kind="password"
        look={state.fieldLook('password')}
        fontSize={sizes.buttonFont}
        testID="login-password"
        {...fieldBinding(state, 'password')}
      />
      <View style={styles.links}>
        <TextLink
          label="Sign Up"
          fontSize={linkFont}
          lineHeightMultiple={3.0}
          onPress={() => state.signUp()}
          testID="sign-up-link"
        />
        <TextLink
          label="Forgot Password?"
          fontSize={linkFont}
          lineHeightMultiple={3.0}
          onPress={() => state.forgotPassword()}
          testID="forgot-password-link"
        />
      </View>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  // Large text puts the second link on a line of its own rather than beyond the page's edge.
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
});
