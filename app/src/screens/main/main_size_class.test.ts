// Size classes at and around each boundary height, for both tables.
import { mainSizeClass } from './main_size_class';

/**
 * Flattens the result into an array in the order of the column header above the tables. Each
 * expected row relies on that order, so a measure added here needs its number at the same position
 * in all seven rows.
 */
const pick = (platform: 'android' | 'ios', height: number) => {
  const s = mainSizeClass(platform, height);
  return [
    s.connectButtonSize,
    s.connectButtonInnerSize,
    s.selectHeight,
    s.connectIconSize,
    s.countriesHeight,
    s.countriesInterval,
    s.font1,
    s.font2,
    s.font3,
    s.sizedBoxRatio,
    s.topMargin,
  ];
};

//                    size inner select icon countries interval f1  f2  f3  ratio top
const ANDROID_LARGE = [50, 170, 75, 60, 50, 10, 30, 20, 14, 1.2, 10];
const ANDROID_MIDDLE = [40, 120, 65, 45, 50, 10, 23, 16, 14, 0.7, 10];
const ANDROID_SMALL = [30, 100, 65, 40, 30, 0, 20, 14, 10, 0.5, 10];
const IOS_LARGE = [50, 170, 80, 60, 50, 10, 30, 20, 14, 1.2, 0];
/**
 * Differs from IOS_LARGE in four places: select height 70, fonts 28 and 18, and ratio 0.7.
 */
const IOS_SECOND = [50, 170, 70, 60, 50, 10, 28, 18, 14, 0.7, 0];
const IOS_MIDDLE = [40, 120, 65, 45, 50, 10, 23, 16, 14, 0.7, 0];
const IOS_SMALL = [30, 100, 65, 40, 30, 0, 20, 14, 10, 0.5, 0];

// Each threshold is tested on the boundary and just above it; 812.5 shows that fractional heights
// are not rounded down first.
test.each([
  ['android', 813, ANDROID_LARGE],
  ['android', 812.5, ANDROID_LARGE],
  ['android', 812, ANDROID_MIDDLE],
  ['android', 661, ANDROID_MIDDLE],
  ['android', 660, ANDROID_SMALL],
  ['android', 0, ANDROID_SMALL],
  ['ios', 901, IOS_LARGE],
  ['ios', 900, IOS_SECOND],
  ['ios', 803, IOS_SECOND],
  ['ios', 802, IOS_MIDDLE],
  ['ios', 661, IOS_MIDDLE],
  ['ios', 660, IOS_SMALL],
] as const)('%s at height %d', (platform, height, expected) => {
  expect(pick(platform, height)).toEqual(expected);
});
