// An icon filled with a linear gradient, drawn as SVG so it looks the same on phones and on the
// web (a masked view draws only the mask on the web). The gradient is laid over the square of
// side `size` that starts at the box's top-left corner; past its end points the end colours go on.
import { useId } from 'react';
import { View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';

/** A glyph of an icon font, or an SVG path in a square view box of the given side. */
export type IconSymbol =
  | { readonly kind: 'glyph'; readonly fontFamily: string; readonly glyph: string }
  | { readonly kind: 'path'; readonly d: string; readonly viewBox: number };

export interface Gradient {
  readonly colors: readonly string[];
  /** Positions of the colours from 0 to 1; evenly spaced when left out. */
  readonly stops?: readonly number[];
  /** Start and end points as fractions of the square (0, 0 is its top-left corner). */
  readonly begin: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
}

export interface GradientIconProps {
  readonly icon: IconSymbol;
  readonly size: number;
  readonly gradient: Gradient;
  readonly testID?: string;
}

export function GradientIcon({ icon, size, gradient, testID }: GradientIconProps) {
  const id = `gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const box = size * 1.2;
  const inset = (box - size) / 2;
  const colorsToDraw =
    gradient.colors.length === 1 ? [gradient.colors[0], gradient.colors[0]] : gradient.colors;
  const count = colorsToDraw.length;
  // A gradient in user space follows the referencing shape's transform: a path drawn in its own
  // view box needs the square's corner points mapped into that box.
  const scale = icon.kind === 'path' ? icon.viewBox / size : 1;
  const shift = icon.kind === 'path' ? inset : 0;
  const toShape = (fraction: number) => (fraction * size - shift) * scale;
  return (
    <View testID={testID} pointerEvents="none" style={{ width: box, height: box }}>
      <Svg width={box} height={box} viewBox={`0 0 ${box} ${box}`}>
        <Defs>
          <LinearGradient
            id={id}
            gradientUnits="userSpaceOnUse"
            x1={toShape(gradient.begin.x)}
            y1={toShape(gradient.begin.y)}
            x2={toShape(gradient.end.x)}
            y2={toShape(gradient.end.y)}
          >
            {colorsToDraw.map((color, index) => (
              <Stop
                key={index}
                offset={gradient.stops?.[index] ?? (count === 1 ? 0 : index / (count - 1))}
                stopColor={color}
              />
            ))}
          </LinearGradient>
        </Defs>
        {icon.kind === 'path' ? (
          <Path
            d={icon.d}
            fill={`url(#${id})`}
            transform={`translate(${inset} ${inset}) scale(${size / icon.viewBox})`}
          />
        ) : (
          <SvgText
            x={box / 2}
            y={box / 2}
            fontFamily={icon.fontFamily}
            fontSize={size}
            textAnchor="middle"
            alignmentBaseline="central"
            fill={`url(#${id})`}
          >
            {icon.glyph}
          </SvgText>
        )}
      </Svg>
    </View>
  );
}
