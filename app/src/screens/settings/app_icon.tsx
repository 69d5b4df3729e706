// The app icon, "assets/images/main_icon.svg", as a square of the given size.
import MainIcon from '../../../assets/images/main_icon.svg';

export function AppIcon({ size }: { size: number }) {
  return <MainIcon width={size} height={size} testID="app-icon" />;
}
