// The location drop-down: closed, a field with the chosen server's name (or the label "Select
// location") and a chevron; open, a list laid over the page with each server's name, its signal
// bars and its flag. Choosing hands the very catalogue entry back: entries with equal fields are
// still different servers. For screen readers the open list is a list of choices named "Select
// location" (a listbox of options on the web, a menu of items on phones); focus moves onto the
// chosen entry (or the first) as it opens, the up and down arrows move between entries, Enter
// picks, and Escape closes it and gives focus back to the field.
import { memo, useCallback, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { webAria } from '../../components/assistive';
import { useTextGrowth } from '../../platform/text_scale';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CountryFlag } from '../../components/flags/country_flag';
import type { Server } from '../../models/server_model';
import { colors } from '../../theme/colors';
import { inter } from '../../theme/fonts';
import { MainIcon } from './main_icons';
import { SignalBars } from './signal_bars';

export const SELECT_LOCATION = 'Select location';

const HALF_WHITE = 'rgba(255, 255, 255, 0.5)';
const ENTRY_HEIGHT = 52;
const FLAG_SIZE = 30;
const LIST_MARGIN = 16;

// React Native has no listbox role: phones get the menu.
const LIST_ROLE: object = { role: Platform.OS === 'web' ? 'listbox' : 'menu' };
const ENTRY_ROLE = Platform.OS === 'web' ? 'option' : 'menuitem';

/** Moves focus (a screen reader's on phones) onto an entry. */
function focusEntry(entry: View | null | undefined): void {
  if (entry === null || entry === undefined) return;
  if (Platform.OS === 'web') (entry as unknown as HTMLElement).focus();
  else AccessibilityInfo.sendAccessibilityEvent(entry, 'focus');
}

/** The entry a key moves to from `current` (-1: none has focus), or null for another key. */
export function entryAfterKey(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return current < 0 ? 0 : Math.min(count - 1, current + 1);
    case 'ArrowUp':
      return current < 0 ? count - 1 : Math.max(0, current - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

export const LocationSelector = memo(function LocationSelector({
  servers,
  selected,
  onSelect,
  height,
  fontSize,
}: {
  servers: readonly Server[];
  selected: Server | null;
  onSelect: (server: Server) => void;
  height: number;
  fontSize: number;
}) {
  const field = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Large text: names wrap, and the field and the entries grow to hold them.
  const growth = useTextGrowth();
  const lines = growth > 1 ? undefined : 1;
  const entryHeight = ENTRY_HEIGHT * Math.max(1, growth);

  const show = useCallback(() => {
    focusOnMount.current = true;
    setOpen(true);
    field.current?.measureInWindow((x, y, width) => setAnchor({ x, y, width }));
  }, []);
  const close = useCallback(() => setOpen(false), []);
  const entries = useRef<(View | null)[]>([]);

  // Once the list is drawn, focus goes onto the chosen entry, or the first: from the entry's own
  // mount (the list may be drawn a frame after it opens), after the dialog has taken focus.
  const chosenIndex = Math.max(
    0,
    servers.findIndex((server) => server === selected),
  );
  const focusOnMount = useRef(false);
  /** The entry that has the web's focus, or -1 (always -1 on phones, whose focus is the reader's). */
  const focusedEntry = () =>
    Platform.OS === 'web'
      ? entries.current.findIndex((entry) => (entry as unknown) === document.activeElement)
      : -1;
  const entryRef = (index: number) => (entry: View | null) => {
    entries.current[index] = entry;
    if (entry !== null && index === chosenIndex && focusOnMount.current) {
      focusOnMount.current = false;
      // The dialog's onShow may have placed focus already and a key moved it on since.
      setTimeout(() => {
        if (focusedEntry() < 0) focusEntry(entry);
      }, 0);
    }
  };

  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const key = event.key;
    const current = focusedEntry();
    const next = entryAfterKey(key, current, servers.length);
    if (next === null) return;
    event.preventDefault();
    focusEntry(entries.current[next]);
  };
  const choose = (server: Server) => {
    setOpen(false);
    onSelect(server);
  };

  // The list opens over the field and stays inside the window, scrolling when it is long.
  const top = anchor?.y ?? insets.top + LIST_MARGIN;
  const room = Math.max(entryHeight, window.height - insets.bottom - LIST_MARGIN - top);
  const listHeight = Math.min(room, Math.max(1, servers.length) * entryHeight);

  return (
    <>
      <Pressable
        ref={field}
        testID="location-selector"
        accessibilityRole="button"
        accessibilityLabel={selected?.name ?? SELECT_LOCATION}
        aria-expanded={open}
        {...webAria({ 'aria-haspopup': 'listbox' })}
        onPress={show}
        style={[styles.field, { minHeight: height }]}
      >
        <Text
          numberOfLines={lines}
          style={[styles.fieldText, selected === null ? styles.label : styles.name, { fontSize }]}
        >
          {selected?.name ?? SELECT_LOCATION}
        </Text>
        <MainIcon name="chevronDown" size={24} color={HALF_WHITE} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="none"
        onRequestClose={close}
        // The dialog focuses its first element (the backdrop) once it is shown, which on a busy
        // machine can come after the entry took focus from its mount: take it back then, unless
        // a key has already moved it to another entry.
        onShow={() => {
          if (focusedEntry() < 0) focusEntry(entries.current[chosenIndex]);
        }}
        statusBarTranslucent
        // The web draws the open list in a dialog of its own: it takes the list's name.
        {...webAria({ 'aria-label': SELECT_LOCATION })}
      >
        <Pressable
          testID="location-list-backdrop"
          // A tap beside the list closes it; the keyboard has Escape, screen readers the entries.
          accessible={false}
          focusable={false}
          tabIndex={-1}
          style={StyleSheet.absoluteFill}
          onPress={close}
        />
        <View
          testID="location-list"
          {...LIST_ROLE}
          accessibilityLabel={SELECT_LOCATION}
          {...(Platform.OS === 'web' ? { onKeyDown } : {})}
          style={[
            styles.list,
            {
              top,
              left: anchor?.x ?? LIST_MARGIN,
              width: anchor?.width ?? window.width - 2 * LIST_MARGIN,
              height: listHeight,
            },
          ]}
        >
          <ScrollView bounces={false} overScrollMode="never">
            {servers.map((server, index) => (
              <Pressable
                key={`${String(server.id)}:${index}`}
                ref={entryRef(index)}
                testID={`location-entry-${index}`}
                role={ENTRY_ROLE}
                accessibilityLabel={server.name}
                aria-selected={server === selected}
                onPress={() => choose(server)}
                style={({ pressed }) => [
                  styles.entry,
                  server === selected && styles.entrySelected,
                  pressed && styles.entryPressed,
                ]}
              >
                <Text numberOfLines={lines} style={[styles.fieldText, styles.name, { fontSize }]}>
                  {server.name}
                </Text>
                <SignalBars load={server.load.value} />
                <View style={styles.flag}>
                  <CountryFlag abbreviation={server.abbreviation} size={FLAG_SIZE} />
                </View>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </>
  );
});

const styles = StyleSheet.create({
  field: {
    backgroundColor: colors.box,
    borderRadius: 12,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  fieldText: { flex: 1, marginRight: 12 },
  label: { ...inter('medium'), color: HALF_WHITE },
  name: { ...inter('regular'), color: colors.white },
  list: {
    position: 'absolute',
    backgroundColor: colors.box,
    borderRadius: 12,
    overflow: 'hidden',
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.45)',
  },
  entry: {
    minHeight: ENTRY_HEIGHT,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  entrySelected: { backgroundColor: 'rgba(83, 162, 255, 0.18)' },
  entryPressed: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  flag: { marginLeft: 12 },
});
