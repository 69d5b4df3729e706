// The status line and the traffic row. Hidden texts keep their place (drawn transparent, and
// hidden from screen readers); the arrow circles shrink to nothing. The status line is a polite
// live region: a screen reader says each new status once it has finished what it was saying.
import { memo, useEffect, useMemo, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { HIDDEN_FROM_ASSISTIVE, webAria } from '../../components/assistive';
import { colors } from '../../theme/colors';
import { inter, lineHeight } from '../../theme/fonts';
import { MainIcon } from './main_icons';
import type { ReportTextsSource } from './report_texts';

const HALF_WHITE = 'rgba(255, 255, 255, 0.5)';
const TRANSPARENT = 'transparent';
const CIRCLE = 45;
const CIRCLE_PADDING = 5;

export const StatusLine = memo(function StatusLine({
  text,
  bright,
  fontSize,
}: {
  text: string;
  bright: boolean;
  fontSize: number;
}) {
  // VoiceOver has no live regions: the new status is announced instead.
  useEffect(() => {
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(`Status: ${text}`);
  }, [text]);
  return (
    <Text
      testID="status-line"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      {...webAria({ 'aria-atomic': true })}
      style={[styles.status, { fontSize }]}
    >
      <Text style={styles.statusPrefix}>Status: </Text>
      <Text
        testID="status-text"
        style={[styles.statusText, { color: bright ? colors.white : HALF_WHITE }]}
      >
        {text}
      </Text>
    </Text>
  );
});

const ArrowCircle = memo(function ArrowCircle({
  direction,
  shown,
}: {
  direction: 'up' | 'down';
  shown: boolean;
}) {
  const size = shown ? CIRCLE : 0;
  return (
    <View
      testID={`traffic-${direction}-circle`}
      {...HIDDEN_FROM_ASSISTIVE}
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, padding: shown ? CIRCLE_PADDING : 0 },
      ]}
    >
      {shown ? (
        <MainIcon
          name={direction === 'up' ? 'arrowUp' : 'arrowDown'}
          size={CIRCLE - 2 * CIRCLE_PADDING}
          color={colors.white}
        />
      ) : null}
    </View>
  );
});

/** One text of the row: drawn again only when it reads differently (or is shown or hidden). */
const TrafficText = memo(function TrafficText({
  testID,
  label,
  text,
  shown,
  style,
}: {
  testID: string;
  /** The name a screen reader says before the text; none for the stopwatch. */
  label?: string;
  text: string;
  shown: boolean;
  style: StyleProp<TextStyle>;
}) {
  return (
    <Text
      testID={testID}
      {...(label === undefined ? {} : { accessibilityLabel: `${label} ${text}` })}
      {...(shown ? {} : HIDDEN_FROM_ASSISTIVE)}
      style={style}
    >
      {text}
    </Text>
  );
});

/**
 * The rates and the stopwatch, read from the report texts themselves: a status report draws
 * only the texts that changed, not the page around them.
 */
export const TrafficRow = memo(function TrafficRow({
  shown,
  texts,
  fontSize,
}: {
  shown: boolean;
  texts: ReportTextsSource;
  fontSize: number;
}) {
  const { uploadSpeed, downloadSpeed, connectionTime } = useSyncExternalStore(
    texts.subscribe,
    texts.texts,
  );
  const { rate, time } = useMemo(() => {
    const color = shown ? colors.white : TRANSPARENT;
    return {
      rate: [styles.rate, { fontSize, color, lineHeight: lineHeight(fontSize, 2) }],
      time: [styles.time, { fontSize, color }],
    };
  }, [shown, fontSize]);
  return (
    <View testID="traffic-row" style={styles.row}>
      <View style={styles.side}>
        <ArrowCircle direction="up" shown={shown} />
        <TrafficText
          testID="upload-speed"
          label="Upload"
          text={uploadSpeed}
          shown={shown}
          style={rate}
        />
      </View>
      <TrafficText testID="connection-time" text={connectionTime} shown={shown} style={time} />
      <View style={styles.side}>
        <ArrowCircle direction="down" shown={shown} />
        <TrafficText
          testID="download-speed"
          label="Download"
          text={downloadSpeed}
          shown={shown}
          style={rate}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  status: { textAlign: 'center' },
  statusPrefix: { ...inter('bold'), color: colors.white },
  statusText: { ...inter('regular') },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  side: { alignItems: 'center', minWidth: CIRCLE + 20 },
  circle: {
    marginHorizontal: 10,
    backgroundColor: 'rgba(83, 162, 255, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rate: { ...inter('medium') },
  time: { ...inter('medium') },
});
