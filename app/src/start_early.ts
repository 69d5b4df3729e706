// What the bundle entry runs before the rest of the app is evaluated: it imports nothing else.
import { startWelcomeFonts } from './platform/welcome_fonts';

startWelcomeFonts();
