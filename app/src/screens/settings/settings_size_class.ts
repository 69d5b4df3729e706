// The settings page's sizes by platform and logical screen height. Unlike the account pages, both
// platforms switch at 812 and 660; each threshold is passed only by a greater height.
import type { SizePlatform } from '../../components/size_class';

export interface SettingsSizes {
  readonly imgSizeDivider: number;
  readonly sizedBoxRatio: number;
  readonly font2: number;
  readonly verticalMargin: number;
  readonly topMargin: number;
}

type Row = Omit<SettingsSizes, 'topMargin'>;

const TALL: Row = { imgSizeDivider: 5.0, sizedBoxRatio: 1.2, font2: 20, verticalMargin: 20 };
const MEDIUM: Row = { imgSizeDivider: 5.0, sizedBoxRatio: 1.0, font2: 18, verticalMargin: 20 };
const SHORT: Row = { imgSizeDivider: 1.5, sizedBoxRatio: 1.0, font2: 16, verticalMargin: 10 };

export function settingsSizes(platform: SizePlatform, height: number): SettingsSizes {
  const row = height > 812 ? TALL : height > 660 ? MEDIUM : SHORT;
  return { ...row, topMargin: platform === 'android' ? 10 : 0 };
}
