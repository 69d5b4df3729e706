// Size classes: every page sizes itself from the platform and the logical screen height, with
// strict greater-than thresholds (Android 851 and 660, iOS 812 and 660). Each page keeps its own
// table of values beside it, as data; this module only picks the row.
export type SizePlatform = 'android' | 'ios';
export type SizeClass = 'large' | 'middle' | 'small';

export const SIZE_THRESHOLDS: Readonly<
  Record<SizePlatform, { readonly large: number; readonly small: number }>
> = {
  android: { large: 851, small: 660 },
  ios: { large: 812, small: 660 },
};

export type SizeTable<T> = Readonly<Record<SizePlatform, Readonly<Record<SizeClass, T>>>>;

export function sizeClassOf(platform: SizePlatform, height: number): SizeClass {
  const limits = SIZE_THRESHOLDS[platform];
  if (height > limits.large) return 'large';
  if (height > limits.small) return 'middle';
  return 'small';
}

// The text sizes of a size table: font1, font2, font3, buttonFont and kin.
const TEXT_SIZE_KEY = /^font\d$|Font$/;

/** The sizes with every text size multiplied by `scale` (the person's text size). */
export function scaledText<T extends object>(sizes: T, scale: number): T {
  if (scale === 1) return sizes;
  const scaled: Record<string, unknown> = { ...(sizes as Record<string, unknown>) };
  for (const [key, value] of Object.entries(sizes))
    if (TEXT_SIZE_KEY.test(key) && typeof value === 'number') scaled[key] = value * scale;
  return scaled as T;
}

export function pickSizes<T>(table: SizeTable<T>, platform: SizePlatform, height: number): T {
  return table[platform][sizeClassOf(platform, height)];
}
