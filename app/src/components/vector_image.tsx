// Vector images from the app's assets (assets/images/*.svg), drawn with react-native-svg. Their
// text is loaded once per image into a cache, so a page can start loading its image at set-up and
// draw it without delay later; until it has loaded the image's box stays empty.
import { useEffect, useId, useMemo, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { assetText } from '../platform/asset_text';
import { HIDDEN_FROM_ASSISTIVE } from './assistive';

/** The value `require('…/x.svg')` gives. */
export type VectorImageSource = number;

const loading = new Map<VectorImageSource, Promise<string>>();
const loaded = new Map<VectorImageSource, string>();

async function loadText(source: VectorImageSource): Promise<string> {
  const text = await assetText(source);
  if (text === '') throw new Error('The image file is empty');
  return text;
}

/** Starts loading the image (once); completes with its SVG text. A failed load is tried again next time. */
export function preloadVectorImage(source: VectorImageSource): Promise<string> {
  let pending = loading.get(source);
  if (pending === undefined) {
    pending = loadText(source).then((text) => {
      loaded.set(source, text);
      return text;
    });
    pending.catch(() => loading.delete(source));
    loading.set(source, pending);
  }
  return pending;
}

/**
 * Gives the drawing's ids (gradients, clip paths) a suffix of their own. Two pages of the stack
 * can show the same image at once; on the web a shared id would resolve to the other page's
 * element, which draws nothing while that page is hidden.
 */
export function withOwnIds(xml: string, suffix: string): string {
  const ids = [...xml.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1] as string);
  let out = xml;
  for (const id of ids) {
    const escaped = id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    out = out
      .replace(new RegExp(`\\bid="${escaped}"`, 'g'), `id="${id}-${suffix}"`)
      .replace(new RegExp(`url\\(#${escaped}\\)`, 'g'), `url(#${id}-${suffix})`)
      .replace(new RegExp(`href="#${escaped}"`, 'g'), `href="#${id}-${suffix}"`);
  }
  return out;
}

/**
 * The image fitted whole (aspect ratio kept, centred) into the box that `style` gives. With a
 * `label` screen readers meet it as a picture of that name; without one they skip it.
 */
export function VectorImage({
  source,
  style,
  testID,
  label,
}: {
  source: VectorImageSource;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  label?: string;
}) {
  const [xml, setXml] = useState<string | null>(() => loaded.get(source) ?? null);
  const suffix = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const own = useMemo(() => (xml === null ? null : withOwnIds(xml, suffix)), [xml, suffix]);

  useEffect(() => {
    if (loaded.has(source)) {
      setXml(loaded.get(source) ?? null);
      return undefined;
    }
    let live = true;
    preloadVectorImage(source).then(
      (text) => {
        if (live) setXml(text);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [source]);

  return (
    <View
      style={style}
      testID={testID}
      {...(label === undefined
        ? HIDDEN_FROM_ASSISTIVE
        : { role: 'img', accessibilityLabel: label })}
    >
      {own !== null && (
        <SvgXml xml={own} width="100%" height="100%" preserveAspectRatio="xMidYMid meet" />
      )}
    </View>
  );
}
