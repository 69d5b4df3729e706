// The recovery code request `RestoreScreen`: logo, "Restore An Account", the e-mail field, the
// "Sign In" link, and "Verify" at the bottom. Its rules live in RestoreScreenState; this draws
// what the state holds at each rebuild.
import { StyleSheet, Text, View } from 'react-native';
import { FormField } from '../../components/form/form_field';
import { fieldBinding, FormPage, Gap, useFormScreen } from '../../components/form/form_page';
import { formLogoHeight } from '../../components/form/form_sizes';
import { headingText } from '../../components/form/form_texts';
import { TextLink } from '../../components/form/text_link';
import { pickSizes, scaledText } from '../../components/size_class';
import { useScreenMetrics } from '../../platform/screen_metrics';
import { RECOVERY_LOGO_DIVISOR, RECOVERY_SIZES } from './recovery_sizes';
import { RestoreScreenState } from './restore_state';
import { PAGE_HEADING } from '../../components/assistive';

/**
 * Draws the recovery form from two inputs: the state object, which holds the text, the look and
 * the button rule, and the screen metrics, which choose the sizes. The e-mail field is bound to
 * the state by name, and "Verify" calls its `press()`, which leads to the request for a code.
 * Whether a field has focus feeds into the logo's height, so a focus change has to redraw the
 * page. Moving on or back is left to the state; nothing here navigates.
 */
export function RestoreScreen() {
  const state = useFormScreen((deps) => new RestoreScreenState(deps));
  const metrics = useScreenMetrics();
  // The row is picked by platform and screen height alone; the reader's text scale is applied
  // afterwards and cannot move the page into another size class.
  const sizes = scaledText(
    pickSizes(RECOVERY_SIZES, metrics.platform, metrics.height),
    metrics.textScale,
  );
  // Stretches the fixed gaps with the size class: a ratio of 2 turns 20 and 15 into 40 and 30.
  const ratio = sizes.sizedBoxRatio;

  return (
    <FormPage
      testID="restore-screen"
      sizes={sizes}
      logoWidth={metrics.width / sizes.imgSizeDivider}
      logoHeight={formLogoHeight(
        metrics.height,
        RECOVERY_LOGO_DIVISOR,
        sizes.imgSizeDivider,
        state.anyFieldFocused,
      )}
      button={{
        label: 'Verify',
        enabled: state.isButtonEnabled,
        // The promise is dropped because the handler needs no result: `submit` turns a failed
        // request into a banner itself.
        onPress: () => void state.press(),
        testID: 'verify-button',
        waitingFor: 'Enter a valid e-mail address',
      }}
    >
      <Text {...PAGE_HEADING} style={headingText(sizes.font2)}>
        Restore An Account
      </Text>
      <Gap height={20 * ratio} />
      <FormField
        label="Email"
        kind="email"
        look={state.fieldLook()}
        fontSize={sizes.buttonFont}
        testID="restore-email"
        {...fieldBinding(state, 'email')}
      />
      <Gap height={15 * ratio} />
      <View style={styles.links}>
        <TextLink
          label="Sign In"
          fontSize={sizes.buttonFont - 3}
          lineHeightMultiple={2.0}
          onPress={() => state.signIn()}
          testID="restore-sign-in-link"
        />
      </View>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  links: { flexDirection: 'row', justifyContent: 'flex-start' },
});
