// The sizes every form page draws with, and the collapsing logo's height.

/** The logo's height: 0 while a field has focus, else H / divisor / `imgSizeDivider`. */
export function formLogoHeight(
  screenHeight: number,
  divisor: number,
  imgSizeDivider: number,
  anyFieldFocused: boolean,
): number {
  return anyFieldFocused ? 0 : screenHeight / divisor / imgSizeDivider;
}

/** The size values every form page reads; some pages add their own (the sign-in page's `font1`). */
export interface FormSizes {
  readonly imgSizeDivider: number;
  readonly sizedBoxRatio: number;
  readonly font2: number;
  readonly buttonFont: number;
  readonly buttonBottomPadding: number;
  readonly topMargin: number;
}
