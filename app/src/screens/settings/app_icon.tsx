// The app icon, "assets/images/main_icon.svg", fitted whole into a square of the given size.
import { VectorImage, type VectorImageSource } from '../../components/vector_image';

export const MAIN_ICON: VectorImageSource =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../assets/images/main_icon.svg') as number;

export function AppIcon({ size }: { size: number }) {
  return <VectorImage source={MAIN_ICON} style={{ width: size, height: size }} testID="app-icon" />;
}
