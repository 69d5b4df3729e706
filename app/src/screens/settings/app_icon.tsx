// The app icon, "assets/images/main_icon.svg", fitted whole into a square of the given size.
import { VectorImage, type VectorImageSource } from '../../components/vector_image';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const MAIN_ICON: VectorImageSource =
  require('../../../assets/images/main_icon.svg') as number;

export function AppIcon({ size }: { size: number }) {
  return <VectorImage source={MAIN_ICON} style={{ width: size, height: size }} testID="app-icon" />;
}
