// The status line and the traffic row. Hidden texts keep their place (drawn transparent, and
// hidden from screen readers); the arrow circles shrink to nothing. The status line is a polite
// live region: a screen reader says each new status once it has finished what it was saying.
import { memo, useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { HIDDEN_FROM_ASSISTIVE, webAria } from '../../components/assistive';
import { colors } from '../../theme/colors';
import { inter, lineHeight } from '../../theme/fonts';
import { MainIcon } from './main_icons';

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

function ArrowCircle({ direction, shown }: { direction: 'up' | 'down'; shown: boolean }) {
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
}

export const TrafficRow = memo(function TrafficRow({
  shown,
  uploadSpeed,
  downloadSpeed,
  time,
  fontSize,
}: {
  shown: boolean;
  uploadSpeed: string;
  downloadSpeed: string;
  time: string;
  fontSize: number;
}) {
  const color = shown ? colors.white : TRANSPARENT;
  const rate = [styles.rate, { fontSize, color, lineHeight: lineHeight(fontSize, 2) }];
  const unseen = shown ? {} : HIDDEN_FROM_ASSISTIVE;
  return (
    <View testID="traffic-row" style={styles.row}>
      <View style={styles.side}>
        <ArrowCircle direction="up" shown={shown} />
        <Text
          testID="upload-speed"
          accessibilityLabel={`Upload ${uploadSpeed}`}
          {...unseen}
          style={rate}
        >
          {uploadSpeed}
        </Text>
      </View>
      <Text testID="connection-time" {...unseen} style={[styles.time, { fontSize, color }]}>
        {time}
      </Text>
      <View style={styles.side}>
        <ArrowCircle direction="down" shown={shown} />
        <Text
          testID="download-speed"
          accessibilityLabel={`Download ${downloadSpeed}`}
          {...unseen}
          style={rate}
        >
          {downloadSpeed}
        </Text>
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
