// What the bundle entry runs before the rest of the app is evaluated: requests the first page
// waits for, which come back while the rest of the bundle runs. It imports nothing else.
import { startStorageRoot } from './platform/early_storage';
import { startWelcomeFonts } from './platform/welcome_fonts';

startWelcomeFonts();
startStorageRoot();
