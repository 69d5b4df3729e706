// The size classes of the three recovery pages (code request, code entry, new password), which
// share one table (screen height, strictly greater than 851/812 and 660), and their logo divisor.
import type { FormSizes } from '../../components/form/form_sizes';
import type { SizeTable } from '../../components/size_class';

export const RECOVERY_LOGO_DIVISOR = 2.2;

export const RECOVERY_SIZES: SizeTable<FormSizes> = {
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
      imgSizeDivider: 1.3,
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
      sizedBoxRatio: 1.2,
      font2: 20,
      buttonFont: 18,
      buttonBottomPadding: 0,
      topMargin: 0,
    },
    middle: {
      imgSizeDivider: 1.2,
      sizedBoxRatio: 1.5,
      font2: 20,
      buttonFont: 15,
      buttonBottomPadding: 10,
      topMargin: 0,
    },
    small: {
      imgSizeDivider: 1.3,
      sizedBoxRatio: 1.0,
      font2: 18,
      buttonFont: 14,
      buttonBottomPadding: 10,
      topMargin: 0,
    },
  },
};
