// The vector drawing elements the app uses, for the browser, where Metro puts this module in place
// of react-native-svg (metro.config.js). That library draws on the web by handing each element's
// props to react-native-web's element factory as an element of the same SVG name; this does the
// same for the elements and props the app draws with, without the library's native-drawing parts,
// parsers and touch handling. Phones and tests use the library itself.
import { createElement as createReactElement, type ReactNode } from 'react';
import * as ReactNativeWeb from 'react-native';

type Props = Record<string, unknown> & { children?: ReactNode };

const createWebElement = (
  ReactNativeWeb as unknown as {
    unstable_createElement: (tag: string, props: Props) => ReactNode;
  }
).unstable_createElement;

/** One element: the library's own props moved to where a browser reads them. */
function element(tag: string) {
  return function SvgElement({
    fontFamily,
    fontSize,
    fontWeight,
    fontStyle,
    style,
    ...rest
  }: Props) {
    const font: Record<string, unknown> = {};
    if (fontFamily != null) font.fontFamily = fontFamily;
    if (fontSize != null) font.fontSize = fontSize;
    if (fontWeight != null) font.fontWeight = fontWeight;
    if (fontStyle != null) font.fontStyle = fontStyle;
    return createWebElement(tag, { ...rest, style: style == null ? font : [style, font] });
  };
}

const Svg = element('svg');
export default Svg;
export { Svg };
export const Circle = element('circle');
export const Defs = element('defs');
export const Ellipse = element('ellipse');
export const G = element('g');
export const LinearGradient = element('linearGradient');
export const Path = element('path');
export const Rect = element('rect');
export const Stop = element('stop');
export const Text = element('text');

/**
 * An SVG document's drawing inside an `svg` element with the document's own attributes, those
 * given as props replacing them (a size to fill, how to fit the view box).
 */
export function SvgXml({ xml, ...override }: Props & { xml: string | null }) {
  if (xml === null) return null;
  const root = new DOMParser().parseFromString(xml, 'image/svg+xml').documentElement;
  if (root.localName !== 'svg') throw new Error('The image is not an SVG document');
  const own: Props = {};
  for (const { name, value } of Array.from(root.attributes)) {
    if (!name.startsWith('xmlns')) own[name] = value;
  }
  return createReactElement(Svg, {
    ...own,
    ...override,
    dangerouslySetInnerHTML: { __html: root.innerHTML },
  });
}
