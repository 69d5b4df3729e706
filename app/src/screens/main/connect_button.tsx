// The big round connect button, layer by layer from the outside in: the touch area, the outer
// rotation, the dashed ring and the glowing halo, the counter-rotation (so the face stays
// upright), the press scale, the gradient rim, the face and its content. Every motion is an
// animated value of `ConnectButtonMotion`; the only renders are the page's own (a new label, a
// new face colour step).
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Svg, { Circle } from 'react-native-svg';
import { HIDDEN_FROM_ASSISTIVE } from '../../components/assistive';
import { GradientIcon, type Gradient } from '../../components/gradient_icon';
import { colors } from '../../theme/colors';
import { inter } from '../../theme/fonts';
import { POWER_SYMBOL } from './main_icons';
import type { ButtonMotion } from './motion_layers';
import { MotionView } from './motion_view';

const DASH_STROKE = 4;
const DASH_PATTERN = '2 17';
const DASH_COLOR = 'rgba(65, 111, 247, 0.7)';
const HALO_COLORS = ['rgba(65, 111, 247, 0.2)', 'rgba(88, 184, 234, 0.2)'] as const;
const HALO_GLOW = '0px 0px 40px 5px rgba(65, 111, 247, 0.2)';
const RIM = 5;
const LABEL_TO_FACE = 0.14;
const TURN_CLIP_ROOM = 1;
const LEFT_TO_RIGHT = { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } } as const;

const ICON_GRADIENT: Gradient = {
  colors: [colors.gradientStart, colors.gradientEnd],
  begin: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};
const ICON_WHITE: Gradient = { colors: [colors.white], begin: { x: 0, y: 0 }, end: { x: 1, y: 1 } };

/** The face's two colours: `right` is drawn at the left edge, `left` at the right edge. */
export interface FaceColors {
  readonly right: string;
  readonly left: string;
}

export interface ConnectButtonSizes {
  readonly connectButtonSize: number;
  readonly connectButtonInnerSize: number;
  readonly connectIconSize: number;
  readonly font1: number;
}

export interface ConnectButtonProps {
  readonly motion: ButtonMotion;
  readonly sizes: ConnectButtonSizes;
  readonly connectionStatus: number;
  readonly label: string;
  readonly faceColors: FaceColors;
  readonly onTouchDown: () => void;
  readonly onTap: () => void;
  readonly onTouchCancel: () => void;
  /** Runs at the end of every face colour animation. */
  readonly onFaceAnimationEnd: () => void;
}

/** Outer diameter of the dashed ring around the halo. */
export function connectButtonDiameter(
  sizes: Pick<ConnectButtonSizes, 'connectButtonSize' | 'connectButtonInnerSize'>,
): number {
  return haloDiameter(sizes) + 2 * DASH_STROKE;
}

function haloDiameter(
  sizes: Pick<ConnectButtonSizes, 'connectButtonSize' | 'connectButtonInnerSize'>,
): number {
  return sizes.connectButtonInnerSize + 2 * RIM + 2 * sizes.connectButtonSize;
}

const sameColors = (a: FaceColors, b: FaceColors) => a.right === b.right && a.left === b.left;

interface FaceLayers {
  readonly lower: FaceColors;
  readonly upper: FaceColors;
  /** The layer that shows the current colours once the fade has run. */
  readonly shown: 'lower' | 'upper';
  /** Counts colour changes, so each one starts its own fade. */
  readonly change: number;
}

/**
 * The face as two stacked gradient layers: a new pair of colours goes onto the hidden layer, which
 * is then faded in (or the upper one out), so no native driver has to animate a colour.
 */
function useFaceLayers(target: FaceColors): FaceLayers {
  const [layers, setLayers] = useState<FaceLayers>({
    lower: target,
    upper: target,
    shown: 'lower',
    change: 0,
  });
  const current = layers[layers.shown];
  if (!sameColors(current, target)) {
    // Derived during render (no extra commit): the hidden layer takes the new colours.
    const next: FaceLayers =
      layers.shown === 'lower'
        ? { lower: layers.lower, upper: target, shown: 'upper', change: layers.change + 1 }
        : { lower: target, upper: layers.upper, shown: 'lower', change: layers.change + 1 };
    setLayers(next);
    return next;
  }
  return layers;
}

export const ConnectButton = memo(function ConnectButton(props: ConnectButtonProps) {
  const { motion, sizes, connectionStatus, label, faceColors, onFaceAnimationEnd } = props;
  const outer = connectButtonDiameter(sizes);
  const halo = haloDiameter(sizes);
  const rim = sizes.connectButtonInnerSize + 2 * RIM;
  const inner = sizes.connectButtonInnerSize;
  // "Disconnect" must stay inside the face: large text grows the label only as far as that.
  const labelSize = Math.min(sizes.font1 - 7, inner * LABEL_TO_FACE);

  const layers = useFaceLayers(faceColors);
  const endHandler = useRef(onFaceAnimationEnd);
  useEffect(() => {
    endHandler.current = onFaceAnimationEnd;
  }, [onFaceAnimationEnd]);
  useEffect(() => {
    if (layers.change === 0) return;
    motion.fadeFace(layers.shown === 'upper', () => endHandler.current());
  }, [motion, layers.change, layers.shown]);

  // A new size class grows or shrinks the halo over 5 s from the size it had.
  const drawnHalo = useRef(halo);
  useEffect(() => {
    if (drawnHalo.current !== halo) motion.resizeHalo(drawnHalo.current / halo);
    drawnHalo.current = halo;
  }, [motion, halo]);

  const face = (
    <MotionView motion={motion} layer="press" testID="connect-press-scale">
      <LinearGradient
        testID="connect-rim"
        colors={[colors.gradientStart, colors.gradientEnd]}
        {...LEFT_TO_RIGHT}
        style={[styles.middle, { width: rim, height: rim, borderRadius: rim / 2 }]}
      >
        <View
          testID="connect-face"
          style={[styles.middle, { width: inner, height: inner, borderRadius: inner / 2 }]}
        >
          <LinearGradient
            testID="connect-face-lower"
            colors={[layers.lower.right, layers.lower.left]}
            {...LEFT_TO_RIGHT}
            style={[StyleSheet.absoluteFill, { borderRadius: inner / 2 }]}
          />
          <MotionView
            motion={motion}
            layer="faceFade"
            testID="connect-face-fade"
            style={StyleSheet.absoluteFill}
          >
            <LinearGradient
              testID="connect-face-upper"
              colors={[layers.upper.right, layers.upper.left]}
              {...LEFT_TO_RIGHT}
              style={[StyleSheet.absoluteFill, { borderRadius: inner / 2 }]}
            />
          </MotionView>
          <GradientIcon
            testID="connect-power-icon"
            icon={POWER_SYMBOL}
            size={sizes.connectIconSize}
            gradient={connectionStatus === 0 ? ICON_GRADIENT : ICON_WHITE}
          />
          <Text
            testID="connect-label"
            style={[styles.label, { fontSize: labelSize }]}
            // Large system text stops where the label would leave the face.
            maxFontSizeMultiplier={Math.max(1, (inner * LABEL_TO_FACE) / labelSize)}
          >
            {label}
          </Text>
        </View>
      </LinearGradient>
    </MotionView>
  );
  return (
    <Pressable
      testID="connect-button"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPressIn={props.onTouchDown}
      onPress={props.onTap}
      // Fires after a release too; the tap's own handler scales back the same way.
      onPressOut={props.onTouchCancel}
      style={{ width: outer, height: outer }}
    >
      {/* The button's name is its label; everything drawn inside is only its picture. */}
      <View style={styles.fill} {...HIDDEN_FROM_ASSISTIVE}>
        {motion.faceTurnsWithRing ? (
          <MotionView
            motion={motion}
            layer="turn"
            testID="connect-outer-rotation"
            style={styles.fill}
          >
            <MotionView motion={motion} layer="halo" style={styles.fill}>
              <DashedRing outer={outer} />
              <Halo halo={halo} glow />
            </MotionView>
            <MotionView
              motion={motion}
              layer="counterTurn"
              testID="connect-counter-rotation"
              style={[styles.fill, styles.middle]}
            >
              {face}
            </MotionView>
          </MotionView>
        ) : (
          <>
            {/* The glow is round, so it looks the same turned or not: only the ring and the
                halo's gradient turn, and the face above them is never redrawn as they do. */}
            <MotionView motion={motion} layer="halo" style={styles.fill}>
              <HaloGlow halo={halo} />
              {/* A turned square reaches past its own box (a diagonal at 45°), and the browser
                  redraws all it reaches on every frame; what is round inside it never does. */}
              <View style={styles.turnClip}>
                <MotionView
                  motion={motion}
                  layer="turn"
                  testID="connect-outer-rotation"
                  style={styles.turnInClip}
                >
                  <DashedRing outer={outer} />
                  <Halo halo={halo} glow={false} />
                </MotionView>
              </View>
            </MotionView>
            <View testID="connect-counter-rotation" style={[styles.fill, styles.middle]}>
              {face}
            </View>
          </>
        )}
      </View>
    </Pressable>
  );
});

function DashedRing({ outer }: { outer: number }) {
  return (
    <Svg testID="connect-dashed-ring" width={outer} height={outer} style={StyleSheet.absoluteFill}>
      <Circle
        cx={outer / 2}
        cy={outer / 2}
        r={(outer - DASH_STROKE) / 2}
        stroke={DASH_COLOR}
        strokeWidth={DASH_STROKE}
        strokeDasharray={DASH_PATTERN}
        fill="none"
      />
    </Svg>
  );
}

function haloBox(halo: number) {
  return { left: DASH_STROKE, top: DASH_STROKE, width: halo, height: halo, borderRadius: halo / 2 };
}

/** The halo's gradient disc, with its glow unless the glow is drawn beneath it on its own. */
function Halo({ halo, glow }: { halo: number; glow: boolean }) {
  return (
    <View
      testID="connect-halo"
      style={[styles.centred, haloBox(halo), glow ? { boxShadow: HALO_GLOW } : null]}
    >
      <LinearGradient
        colors={HALO_COLORS}
        {...LEFT_TO_RIGHT}
        style={[StyleSheet.absoluteFill, { borderRadius: halo / 2 }]}
      />
    </View>
  );
}

/** The halo's glow alone: a shadow is drawn only outside its box, so the box needs no fill. */
function HaloGlow({ halo }: { halo: number }) {
  return (
    <View
      testID="connect-halo-glow"
      style={[styles.centred, haloBox(halo), { boxShadow: HALO_GLOW }]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  // A pixel of room around the ring, for the smoothing of its edge as it turns.
  turnClip: {
    position: 'absolute',
    left: -TURN_CLIP_ROOM,
    top: -TURN_CLIP_ROOM,
    right: -TURN_CLIP_ROOM,
    bottom: -TURN_CLIP_ROOM,
    overflow: 'hidden',
  },
  turnInClip: {
    position: 'absolute',
    left: TURN_CLIP_ROOM,
    top: TURN_CLIP_ROOM,
    right: TURN_CLIP_ROOM,
    bottom: TURN_CLIP_ROOM,
  },
  centred: { position: 'absolute' },
  middle: { alignItems: 'center', justifyContent: 'center' },
  label: { ...inter('bold'), color: colors.white },
});
