// Registers the app's service worker once the page has loaded. Browsers allow it only on a
// trusted HTTPS page (or http://localhost); elsewhere the app simply runs without it.
const WORKER = '/orvane-sw.js';

if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    // The worker's script is checked on every start, past the HTTP cache: an update is never late.
    navigator.serviceWorker
      .register(WORKER, { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => {
        console.warn('The app works without starting offline:', String(error));
      });
  });
}
