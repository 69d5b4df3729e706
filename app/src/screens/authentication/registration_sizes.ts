// The sign-up page's size classes (screen height, strictly greater than 851/812 and 660) and its
// logo divisor (2.5, where the sign-in page has 2.2).
import type { FormSizes } from '../../components/form/form_sizes';
import type { SizeTable } from '../../components/size_class';

/**
 * Holds the figures the sign-up page is laid out by: one row per platform and height class, plus
 * the divisor the page hands to formLogoHeight. pickSizes takes a single row, which the page then
 * passes through scaledText.
 */
export const REGISTER_LOGO_DIVISOR = 2.5;

/**
 * The platforms differ in topMargin, and in sizedBoxRatio for the large and middle rows. An
 * imgSizeDivider of 1.5 makes the logo 240 wide on a screen 360 wide.
 */
export const REGISTER_SIZES: SizeTable<FormSizes> = {
  android: {
    large: {
      imgSizeDivider: 1.0,
      sizedBoxRatio: 1.2,
      font2: 20,
      buttonFont: 18,
      buttonBottomPadding: 0,
      topMargin: 10,
    },
    middle: {
      imgSizeDivider: 1.2,
      sizedBoxRatio: 1.5,
      font2: 20,
      buttonFont: 15,
      buttonBottomPadding: 10,
      topMargin: 10,
    },
    small: {
      imgSizeDivider: 1.5,
      sizedBoxRatio: 1.0,
      font2: 18,
      buttonFont: 14,
      buttonBottomPadding: 10,
      topMargin: 10,
    },
  },
  ios: {
    large: {
      imgSizeDivider: 1.0,
      sizedBoxRatio: 0.9,
      font2: 20,
      buttonFont: 18,
      buttonBottomPadding: 0,
      topMargin: 0,
    },
    middle: {
      imgSizeDivider: 1.2,
      sizedBoxRatio: 1.2,
      font2: 20,
      buttonFont: 15,
      buttonBottomPadding: 10,
      topMargin: 0,
    },
    small: {
      imgSizeDivider: 1.5,
      sizedBoxRatio: 1.0,
      font2: 18,
      buttonFont: 14,
      buttonBottomPadding: 10,
      topMargin: 0,
    },
  },
};
