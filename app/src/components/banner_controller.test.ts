// The banner's timing and dismissal rules, on a manual clock.
import { ManualClock } from '../platform/manual_clock';
import { BannerController, type BannerPhase } from './banner_controller';

function setUp() {
  const clock = new ManualClock();
  const banners = new BannerController(clock);
  const phases: (BannerPhase | null)[] = [];
  banners.subscribe((view) => phases.push(view?.phase ?? null));
  return { clock, banners, phases };
}

const settle = () => new Promise((done) => setImmediate(done));

test('slides in for 1 s, stays 3 s, slides out for 1 s, then completes', async () => {
  const { clock, banners, phases } = setUp();
  let gone = false;
  void banners.show('Service is unavaliable').then(() => (gone = true));
  expect(banners.view).toMatchObject({ message: 'Service is unavaliable', phase: 'entering' });
  clock.advance(999);
  expect(banners.view?.phase).toBe('entering');
  clock.advance(1);
  expect(banners.view?.phase).toBe('staying');
  clock.advance(2999);
  expect(banners.view?.phase).toBe('staying');
  clock.advance(1);
  expect(banners.view?.phase).toBe('leaving');
  clock.advance(1000);
  await settle();
  expect(gone).toBe(true);
  expect(banners.view).toBeNull();
  expect(phases).toEqual(['entering', 'staying', 'leaving', null]);
});

test('a swipe works only during the stay', () => {
  const { clock, banners } = setUp();
  void banners.show('m');
  expect(banners.swipe()).toBe(false);
  clock.advance(1000);
  expect(banners.swipe()).toBe(true);
  expect(banners.view?.phase).toBe('leaving');
  expect(banners.swipe()).toBe(false);
  clock.advance(1000);
  expect(banners.view).toBeNull();
});

test('a touch outside closes it while sliding in, and does nothing more once it leaves', () => {
  const { clock, banners } = setUp();
  void banners.show('m');
  clock.advance(300);
  expect(banners.dismiss()).toBe(true);
  expect(banners.view?.phase).toBe('leaving');
  clock.advance(500);
  expect(banners.dismiss()).toBe(true); // still swallowed, the slide-out is not restarted
  clock.advance(500);
  expect(banners.view).toBeNull();
  expect(banners.dismiss()).toBe(false);
});

test('a banner shown while another is up waits for it', () => {
  const { clock, banners } = setUp();
  void banners.show('first');
  void banners.show('second');
  clock.advance(5000);
  expect(banners.view).toMatchObject({ message: 'second', phase: 'entering' });
  clock.advance(5000);
  expect(banners.view).toBeNull();
  expect(clock.pendingTimers).toBe(0);
});
