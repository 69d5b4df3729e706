// The banner's timing and dismissal rules, on a manual clock.
import { ManualClock } from '../platform/manual_clock';
import { BannerController, type BannerPhase } from './banner_controller';

/**
 * The listener stores the first banner's phase at each report, or null once the list is empty.
 * Subscribing reports nothing by itself, so the log stays empty until show() is called.
 */
function setUp() {
  const clock = new ManualClock();
  const banners = new BannerController(clock);
  const phases: (BannerPhase | null)[] = [];
  banners.subscribe((views) => phases.push(views[0]?.phase ?? null));
  return { clock, banners, phases };
}

/**
 * Promise callbacks run before a setImmediate callback, so awaiting this lets the then() on
 * show()'s promise run. It uses the real event loop, which the manual clock doesn't move.
 */
const settle = () => new Promise((done) => setImmediate(done));

test('slides in for 1 s, stays 3 s, slides out for 1 s, then completes', async () => {
  const { clock, banners, phases } = setUp();
  let gone = false;
  void banners.show('Service is unavaliable').then(() => (gone = true));
  expect(banners.views[0]).toMatchObject({ message: 'Service is unavaliable', phase: 'entering' });
  clock.advance(999);
  expect(banners.views[0]?.phase).toBe('entering');
  clock.advance(1);
  expect(banners.views[0]?.phase).toBe('staying');
  clock.advance(2999);
  expect(banners.views[0]?.phase).toBe('staying');
  clock.advance(1);
  expect(banners.views[0]?.phase).toBe('leaving');
  clock.advance(1000);
  await settle();
  expect(gone).toBe(true);
  expect(banners.views).toEqual([]);
  // One report per phase change, and the closing null comes from the report sent after the entry
  // has been removed.
  expect(phases).toEqual(['entering', 'staying', 'leaving', null]);
});

test('a swipe works only during the stay', () => {
  const { clock, banners } = setUp();
  void banners.show('m');
  // A new controller numbers its banners from 1, so 1 is the id of the banner just shown.
  expect(banners.swipe(1)).toBe(false);
  clock.advance(1000);
  expect(banners.swipe(1)).toBe(true);
  expect(banners.views[0]?.phase).toBe('leaving');
  expect(banners.swipe(1)).toBe(false);
  clock.advance(1000);
  expect(banners.views).toEqual([]);
});

test('a touch outside closes it while sliding in, and does nothing more once it leaves', () => {
  const { clock, banners } = setUp();
  void banners.show('m');
  clock.advance(300);
  expect(banners.dismissAll()).toBe(true);
  expect(banners.views[0]?.phase).toBe('leaving');
  // The slide-out began at 300 ms and ends at 1300 ms. This call comes at 800 ms; had it restarted
  // the slide-out, the banner would still be up after the next 500 ms.
  clock.advance(500);
  expect(banners.dismissAll()).toBe(true); // still swallowed, the slide-out is not restarted
  clock.advance(500);
  expect(banners.views).toEqual([]);
  expect(banners.dismissAll()).toBe(false);
});

test('banners shown 200 ms apart are all up at once, each on its own timing', () => {
  const { clock, banners } = setUp();
  // The banners start at 0, 200, 400, 600 and 800 ms and the loop ends at 1000 ms, just as the
  // first finishes its 1 s slide in.
  for (let i = 0; i < 5; i++) {
    void banners.show(`banner ${i}`);
    clock.advance(200);
  }
  expect(banners.views.map((v) => v.phase)).toEqual([
    'staying',
    'entering',
    'entering',
    'entering',
    'entering',
  ]);
  // The first leaves after its 4 s, the last 800 ms later; all are gone 5.8 s after the first.
  clock.advance(3000);
  expect(banners.views.map((v) => v.phase)).toEqual([
    'leaving',
    'staying',
    'staying',
    'staying',
    'staying',
  ]);
  clock.advance(1800);
  expect(banners.views).toEqual([]);
  expect(clock.pendingTimers).toBe(0);
});

test('the back action closes the newest banner only, of the page named', () => {
  const { banners } = setUp();
  void banners.show('older', 'sign-in');
  void banners.show('newer', 'sign-in');
  void banners.show('other page', 'main');
  expect(banners.dismissNewest('sign-in')).toBe(true);
  expect(banners.views.map((v) => [v.message, v.phase])).toEqual([
    ['older', 'entering'],
    ['newer', 'leaving'],
    ['other page', 'entering'],
  ]);
  // 'newer' is still up but already leaving, so this call passes over it and closes 'older'. The
  // next one finds nothing left for 'sign-in', and 'other page' doesn't count.
  expect(banners.dismissNewest('sign-in')).toBe(true);
  expect(banners.dismissNewest('sign-in')).toBe(false);
});
