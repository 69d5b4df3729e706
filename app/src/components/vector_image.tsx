// Vector images from the app's assets (assets/images/*.svg), drawn with react-native-svg. Their
// text is loaded once per image into a cache, so a page can start loading its image at set-up and
// draw it without delay later; until it has loaded the image's box stays empty.
import { useEffect, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Asset } from 'expo-asset';
import { fetchText, SvgXml } from 'react-native-svg';

/** The value `require('…/x.svg')` gives. */
export type VectorImageSource = number;

const loading = new Map<VectorImageSource, Promise<string>>();
const loaded = new Map<VectorImageSource, string>();

async function loadText(source: VectorImageSource): Promise<string> {
  const asset = Asset.fromModule(source);
  await asset.downloadAsync();
  const text = await fetchText(asset.localUri ?? asset.uri);
  if (text === null || text === '') throw new Error('The image file is empty');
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

/** The image fitted whole (aspect ratio kept, centred) into the box that `style` gives. */
export function VectorImage({
  source,
  style,
  testID,
}: {
  source: VectorImageSource;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [xml, setXml] = useState<string | null>(() => loaded.get(source) ?? null);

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
    <View style={style} testID={testID}>
      {xml !== null && <SvgXml xml={xml} width="100%" height="100%" preserveAspectRatio="xMidYMid meet" />}
    </View>
  );
}
