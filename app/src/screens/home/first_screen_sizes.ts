// The welcome page's size classes (screen height, strictly greater than 851/812 and 660).
import type { SizeTable } from '../../components/size_class';

/**
 * Holds the welcome page's measurements by platform and size class; the page picks one row and
 * then applies the reader's text scale, so the fonts here are unscaled.
 */
export interface FirstScreenSizes {
  readonly topMargin: number;
  /**
   * Divides the screen width, so a larger number means a smaller logo: 360 / 1.2 = 300. It must
   * not be zero.
   */
  readonly imgSizeDivider: number;
  /**
   * Multiplies the page's fixed gaps of 10: 1.1 gives 11, 2 gives 20.
   */
  readonly sizedBoxRatio: number;
  readonly font1: number;
  readonly font2: number;
  readonly buttonFont: number;
  readonly buttonBottomPadding: number;
}

/**
 * The platforms differ in just two places: the top margin (10 on Android, 0 on iOS) and the large
 * class's gap ratio (1.1 against 1.2).
 */
export const FIRST_SCREEN_SIZES: SizeTable<FirstScreenSizes> = {
  android: {
    large: {
      topMargin: 10,
      imgSizeDivider: 1.0,
      sizedBoxRatio: 1.1,
      font1: 30,
      font2: 20,
      buttonFont: 18,
      buttonBottomPadding: 0,
    },
    middle: {
      topMargin: 10,
      imgSizeDivider: 1.2,
      sizedBoxRatio: 2,
      font1: 25,
      font2: 20,
      buttonFont: 15,
      buttonBottomPadding: 10,
    },
    small: {
      topMargin: 10,
      imgSizeDivider: 1.3,
      sizedBoxRatio: 2,
      font1: 20,
      font2: 18,
      buttonFont: 14,
      buttonBottomPadding: 10,
    },
  },
  ios: {
    large: {
      topMargin: 0,
      imgSizeDivider: 1.0,
      sizedBoxRatio: 1.2,
      font1: 30,
      font2: 20,
      buttonFont: 18,
      buttonBottomPadding: 0,
    },
    middle: {
      topMargin: 0,
      imgSizeDivider: 1.2,
      sizedBoxRatio: 2,
      font1: 25,
      font2: 20,
      buttonFont: 15,
      buttonBottomPadding: 10,
    },
    small: {
      topMargin: 0,
      imgSizeDivider: 1.3,
      sizedBoxRatio: 2,
      font1: 20,
      font2: 18,
      buttonFont: 14,
      buttonBottomPadding: 10,
    },
  },
};
