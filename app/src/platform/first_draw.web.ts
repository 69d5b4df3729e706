// When the app first draws in a browser: once the quick part of its start is done (the fonts, a
// login check that needs no network), so that the first page drawn is the home page itself; or
// after a moment whatever it still waits for (a token check over the network), and then the
// loading view shows.
import { services } from '../services';

const WAIT_AT_MOST_MS = 150;

export function whenReadyToDraw(ready: Promise<unknown>, draw: () => void): void {
  let drawn = false;
  const once = () => {
    if (drawn) return;
    drawn = true;
    cancel();
    draw();
  };
  const cancel = services().clock.after(WAIT_AT_MOST_MS, once);
  ready.then(once, once);
}
