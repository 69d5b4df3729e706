// The main page drawn over a real page state on the manual clock, with the fake engine and
// backend answers the test gives, at a chosen screen height. Animations run on jest's fake timers
// (JavaScript-driven), so `step` moves the page's clock and its animation frames together.
import { Profiler } from 'react';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import type { Server } from '../models/server_model';
import { ManualClock } from '../platform/manual_clock';
import type { AccountRecord } from '../store/account_record';
import { FakeVpnEngine, type FakeScript } from '../vpn/fake_vpn_engine';
import { MainScreenView } from '../screens/main/main_screen';
import { MainScreenState } from '../screens/main/main_screen_state';
import { fakePage } from './fake_page';
import { deferred, flush, USER } from './main_page_harness';

export interface RenderedMainPage {
  readonly view: RenderResult;
  readonly state: MainScreenState;
  readonly clock: ManualClock;
  readonly engine: FakeVpnEngine;
  readonly banners: string[];
  readonly serverCalls: number;
  readonly menuPresses: number;
  /** React commits of the page since it was drawn. */
  readonly commits: number;
  answerServers(servers: Server[] | Error): Promise<void>;
  answerUser(user: AccountRecord | false | Error): Promise<void>;
  /** Moves the page's clock and the animation frames on by ms. */
  step(ms: number): void;
}

export function setScreenHeight(height: number, width = 390): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

export function renderMainPage(
  options: { script?: FakeScript; height?: number } = {},
): RenderedMainPage {
  setScreenHeight(options.height ?? 844);
  const clock = new ManualClock(Date.UTC(2024, 2, 5, 14, 7, 31));
  const engine = new FakeVpnEngine({
    clock,
    ...(options.script ? { script: options.script } : {}),
  });
  const servers: ReturnType<typeof deferred<Server[]>>[] = [];
  const users: ReturnType<typeof deferred<AccountRecord | false>>[] = [];
  const banners: string[] = [];
  let serverCalls = 0;
  let menuPresses = 0;
  let commits = 0;
  const fake = fakePage({ clock, engine });
  fake.answer('getServers', () => {
    serverCalls++;
    const next = deferred<Server[]>();
    servers.push(next);
    return next.promise;
  });
  fake.answer('getUserData', () => {
    const next = deferred<AccountRecord | false>();
    users.push(next);
    return next.promise;
  });
  const state = new MainScreenState(
    { ...fake.deps, showBanner: (message) => void banners.push(message) },
    USER,
  );
  const view = render(
    <Profiler id="main" onRender={() => commits++}>
      <MainScreenView state={state} onMenu={() => menuPresses++} />
    </Profiler>,
  );
  const answer = async <T,>(queue: ReturnType<typeof deferred<T>>[], value: T | Error) => {
    const next = queue.shift();
    if (next === undefined) throw new Error('No request is waiting for an answer');
    await act(async () => {
      if (value instanceof Error) next.reject(value);
      else next.resolve(value);
      // A rejection takes a few more turns to reach the page than an answer.
      for (let i = 0; i < 4; i++) await flush();
    });
  };
  return {
    view,
    state,
    clock,
    engine,
    banners,
    get serverCalls() {
      return serverCalls;
    },
    get menuPresses() {
      return menuPresses;
    },
    get commits() {
      return commits;
    },
    answerServers: (value) => answer(servers, value),
    answerUser: (value) => answer(users, value),
    step(ms) {
      // One act per tick, so each update commits when it would on a phone.
      for (let t = 0; t < ms; t += 10) {
        act(() => {
          clock.advance(10);
          jest.advanceTimersByTime(10);
        });
      }
    },
  };
}
