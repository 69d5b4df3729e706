// Bundle entry: starts the welcome page's fonts before any other module of the app is evaluated
// (imports run in their order), then hands control to the app's `main`.
import './src/start_early';
import { main } from './src/main';

main();
