// The "Paste Code" dialog of the code field's long press: the offered text in bold, "Cancel" and
// "Paste". Drawn by the app (not the system alert), so it looks and works the same on the web.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme/colors';
import { inter, grownText } from '../../theme/fonts';

/**
 * Asks whether to paste one offered text and reports the choice through two callbacks. It keeps no
 * state: visibility follows from `offer` alone, so no press closes the dialog by itself and the
 * owner has to set `offer` back to null. `onPaste` gets no text, so the owner must still hold the
 * offer when it runs. Cancel, a tap outside the box and the system's back request all end in
 * `onCancel`.
 */
export function PasteCodeDialog({
  offer,
  onCancel,
  onPaste,
}: {
  /**
   * Only null hides the dialog; an empty string would still open it, with nothing in bold.
   */
  offer: string | null;
  onCancel: () => void;
  onPaste: () => void;
}) {
  // The full-screen Pressable comes before the box, so the box lies above it and a tap on the
  // box's text does not cancel.
  return (
    <Modal transparent visible={offer !== null} animationType="fade" onRequestClose={onCancel}>
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} accessible={false} />
        <View style={styles.dialog} testID="paste-code-dialog" accessibilityRole="alert">
          <Text style={[styles.title, grownText(styles.title)]}>Paste Code</Text>
          <Text style={[styles.text, grownText(styles.text)]} testID="paste-code-text">
            Do you want to paste this code <Text style={styles.bold}>{offer}</Text> ?
          </Text>
          <View style={styles.buttons}>
            <Pressable
              testID="paste-code-cancel"
              accessibilityRole="button"
              onPress={onCancel}
              style={styles.button}
            >
              <Text style={[styles.buttonText, grownText(styles.buttonText)]}>Cancel</Text>
            </Pressable>
            <Pressable
              testID="paste-code-paste"
              accessibilityRole="button"
              onPress={onPaste}
              style={styles.button}
            >
              <Text style={[styles.buttonText, grownText(styles.buttonText)]}>Paste</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The scrim's padding leaves 40 on either side: a 360 wide window gives a 280 wide box, and from
 * 400 on it stays at 320.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    borderRadius: 16,
    backgroundColor: colors.box,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
  },
  title: { ...inter('bold'), color: colors.white, fontSize: 20, marginBottom: 14 },
  text: { ...inter('regular'), color: colors.white, fontSize: 16, lineHeight: 22 },
  bold: { ...inter('bold') },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 14 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 8 },
  buttonText: { ...inter('bold'), color: colors.gradientEnd, fontSize: 15 },
});
