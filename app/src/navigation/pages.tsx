// The page components of the stack, in the phone bundle as they are (browsers: pages.web.tsx).
export { LoginScreen } from '../screens/authentication/login';
export { NewPasswordScreen } from '../screens/authentication/new_password_screen';
export { PincodeScreen } from '../screens/authentication/pincode_screen';
export { RegisterScreen } from '../screens/authentication/registration';
export { RestoreScreen } from '../screens/authentication/restore';
export { FirstScreen } from '../screens/home/first_screen';
export { MainScreen } from '../screens/main/main_screen';
export { SettingsScreen } from '../screens/settings/settings_screen';

/** Starts loading the pages a later tap may open; nothing to load where they are in the bundle. */
export function prefetchPages(): void {}

/** Starts loading the main page's script; it is in the bundle already. */
export function preloadMainPage(): void {}
