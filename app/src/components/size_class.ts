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

export function pickSizes<T>(table: SizeTable<T>, platform: SizePlatform, height: number): T {
  return table[platform][sizeClassOf(platform, height)];
}
