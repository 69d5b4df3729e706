// The gradient icon's geometry: a box 1.2 times the size, the gradient over the square that
// starts at the box's top-left corner, and a one-colour gradient filling the icon in that colour.
import { render, screen } from '@testing-library/react-native';
import { LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';
import { GradientIcon } from './gradient_icon';

const diagonal = { colors: ['#416FF7', '#58B8EA'], begin: { x: 0, y: 0 }, end: { x: 1, y: 1 } };

test('a glyph: box of 1.2 × size, gradient from the box corner across the size square', () => {
  render(
    <GradientIcon
      testID="icon"
      icon={{ kind: 'glyph', fontFamily: 'CustomIcons', glyph: '\ue900' }}
      size={50}
      gradient={diagonal}
    />,
  );
  expect(screen.getByTestId('icon')).toHaveStyle({ width: 60, height: 60 });
  const gradient = screen.UNSAFE_getByType(LinearGradient).props;
  expect([gradient.x1, gradient.y1, gradient.x2, gradient.y2]).toEqual([0, 0, 50, 50]);
  expect(gradient.gradientUnits).toBe('userSpaceOnUse');
  const glyph = screen.UNSAFE_getByType(SvgText).props;
  expect([glyph.x, glyph.y, glyph.fontSize]).toEqual([30, 30, 50]);
  expect(glyph.fill).toBe(`url(#${gradient.id})`);
});

test('a path drawn in its own view box gets the same square mapped into that box', () => {
  render(
    <GradientIcon
      icon={{ kind: 'path', d: 'M0 0H24V24Z', viewBox: 24 }}
      size={50}
      gradient={diagonal}
    />,
  );
  const gradient = screen.UNSAFE_getByType(LinearGradient).props;
  // The path is moved in by 5 and scaled by 50/24: the box corner is at -5 × 24/50 in path units.
  expect(gradient.x1).toBeCloseTo(-2.4);
  expect(gradient.y1).toBeCloseTo(-2.4);
  expect(gradient.x2).toBeCloseTo(21.6);
  expect(screen.UNSAFE_getByType(Path).props.transform).toBe(`translate(5 5) scale(${50 / 24})`);
});

test('a one-colour gradient draws the icon in that colour', () => {
  render(
    <GradientIcon
      icon={{ kind: 'glyph', fontFamily: 'CustomIcons', glyph: 'x' }}
      size={20}
      gradient={{ colors: ['#FF5353'], begin: { x: 0, y: 0 }, end: { x: 1, y: 0 } }}
    />,
  );
  const stops = screen.UNSAFE_getAllByType(Stop).map((s) => s.props.stopColor);
  expect(stops.length).toBeGreaterThan(0);
  expect(new Set(stops)).toEqual(new Set(['#FF5353']));
});
