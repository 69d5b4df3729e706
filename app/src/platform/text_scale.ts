// How much larger than drawn the person wants text. Phones scale every text by the system's font
// scale themselves, so the pages multiply nothing there (`textScale` is 1); `useTextGrowth` says on
// every platform how much larger text is drawn, for layouts that must make room for it.
import { useWindowDimensions } from 'react-native';

export function textScale(): number {
  return 1;
}

/** How much larger than its size table text is drawn: the system's font scale. */
export function useTextGrowth(): number {
  return useWindowDimensions().fontScale;
}
