// The main page's size classes: every measure of the page from the platform and the logical
// screen height. Thresholds are strict, so a height on a boundary falls in the smaller class.
import type { SizePlatform } from '../../components/size_class';

export interface MainSizeClass {
  readonly connectButtonSize: number;
  readonly connectButtonInnerSize: number;
  readonly selectHeight: number;
  readonly connectIconSize: number;
  readonly countriesHeight: number;
  readonly countriesInterval: number;
  readonly font1: number;
  readonly font2: number;
  readonly font3: number;
  readonly sizedBoxRatio: number;
  readonly topMargin: number;
}

type Row = Omit<MainSizeClass, 'topMargin'>;

const LARGE: Row = {
  connectButtonSize: 50,
  connectButtonInnerSize: 170,
  selectHeight: 75,
  connectIconSize: 60,
  countriesHeight: 50,
  countriesInterval: 10,
  font1: 30,
  font2: 20,
  font3: 14,
  sizedBoxRatio: 1.2,
};

const MIDDLE: Row = {
  connectButtonSize: 40,
  connectButtonInnerSize: 120,
  selectHeight: 65,
  connectIconSize: 45,
  countriesHeight: 50,
  countriesInterval: 10,
  font1: 23,
  font2: 16,
  font3: 14,
  sizedBoxRatio: 0.7,
};

const SMALL: Row = {
  connectButtonSize: 30,
  connectButtonInnerSize: 100,
  selectHeight: 65,
  connectIconSize: 40,
  countriesHeight: 30,
  countriesInterval: 0,
  font1: 20,
  font2: 14,
  font3: 10,
  sizedBoxRatio: 0.5,
};

// Only iOS has a class between the large and the middle one.
const IOS_TALL: Row = { ...LARGE, selectHeight: 80 };
const IOS_SECOND: Row = { ...LARGE, selectHeight: 70, font1: 28, font2: 18, sizedBoxRatio: 0.7 };

export function mainSizeClass(platform: SizePlatform, height: number): MainSizeClass {
  if (platform === 'android') {
    const row = height > 812 ? LARGE : height > 660 ? MIDDLE : SMALL;
    return { ...row, topMargin: 10 };
  }
  const row = height > 900 ? IOS_TALL : height > 802 ? IOS_SECOND : height > 660 ? MIDDLE : SMALL;
  return { ...row, topMargin: 0 };
}
