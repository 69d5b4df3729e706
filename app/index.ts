// Bundle entry: hands control to the app's `main`.
import { main } from './src/main';

main();
