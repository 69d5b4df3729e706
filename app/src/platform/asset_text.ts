// The text of one of the app's asset files on phones: expo-asset downloads it where the bundle
// does not hold it (browsers: asset_text.web.ts).
import { Asset } from 'expo-asset';
import { fetchText } from 'react-native-svg';

/** The text of the file `require('…')` gave `source` for; empty when it cannot be read. */
export async function assetText(source: number): Promise<string> {
  const asset = Asset.fromModule(source);
  await asset.downloadAsync();
  return (await fetchText(asset.localUri ?? asset.uri)) ?? '';
}
