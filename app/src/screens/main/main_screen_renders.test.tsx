// How often the main page commits while a tunnel is up and idle, with the phones' native
// animation driver: the ring and the face animate without React, so the page commits once per
// status report (once a second), beyond the face's own colour steps.
import { screen, fireEvent } from '@testing-library/react-native';
import { server } from '../../testing/main_page_harness';
import { renderMainPage } from '../../testing/main_screen_render';

jest.useFakeTimers();
// Each test draws the whole page; a loaded machine needs more than the default 5 s.
// Fake timers: the bound is only for the processor, which the gate shares with other stages.
jest.setTimeout(120_000);

test('at most 2 commits a second while connected and idle, beyond face steps', async () => {
  const page = renderMainPage();
  await page.answerServers([
    server({ id: '1', name: 'Frankfurt 1', abbreviation: 'DE', load: '0.6' }),
  ]);
  await page.answerUser({ token: 'tok-1', email: 'a@b.c' });
  fireEvent.press(screen.getByTestId('country-disc-0'));
  fireEvent.press(screen.getByTestId('connect-button'));
  page.step(3_000);
  expect(screen.getByTestId('status-line')).toHaveTextContent('Status: Connected to Frankfurt 1');

  const commits = page.commits;
  const steps = page.state.snapshot().gradientStep;
  page.step(10_000);
  const perSecond = (page.commits - commits - (page.state.snapshot().gradientStep - steps)) / 10;
  console.log(
    `main page while connected and idle: ${perSecond} commits a second beyond face steps`,
  );
  expect(perSecond).toBeLessThanOrEqual(2);
  // It does redraw: once for each of the ten reports.
  expect(page.commits - commits).toBeGreaterThanOrEqual(10);
});
