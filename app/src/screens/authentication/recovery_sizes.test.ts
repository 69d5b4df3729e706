// The recovery pages' size classes at the boundary heights of both platforms.
import { pickSizes } from '../../components/size_class';
import { RECOVERY_SIZES } from './recovery_sizes';

/**
 * Checks which row of RECOVERY_SIZES pickSizes returns on either side of both height limits. The
 * three rows hold what the platforms share; topMargin is added per case.
 */
const large = {
  imgSizeDivider: 1.0,
  sizedBoxRatio: 1.2,
  font2: 20,
  buttonFont: 18,
  buttonBottomPadding: 0,
};
const middle = {
  imgSizeDivider: 1.2,
  sizedBoxRatio: 1.5,
  font2: 20,
  buttonFont: 15,
  buttonBottomPadding: 10,
};
const small = {
  imgSizeDivider: 1.3,
  sizedBoxRatio: 1.0,
  font2: 18,
  buttonFont: 14,
  buttonBottomPadding: 10,
};

// A height equal to a limit falls to the smaller class: on Android 852 is large, 851 middle, 660
// small.
test.each([
  ['android', 852, large, 10],
  ['android', 851, middle, 10],
  ['android', 661, middle, 10],
  ['android', 660, small, 10],
  ['ios', 813, large, 0],
  ['ios', 812, middle, 0],
  ['ios', 661, middle, 0],
  ['ios', 660, small, 0],
] as const)('%s at %d', (platform, height, row, topMargin) => {
  expect(pickSizes(RECOVERY_SIZES, platform, height)).toEqual({ ...row, topMargin });
});
