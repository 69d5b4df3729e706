// App services made of the plain fakes of fake_page.ts, installed for tests that render pages in
// the real page stack: the pages get backend calls the test answers itself, never a network.
import { FakeClipboard } from '../platform/clipboard';
import { TransportError } from '../platform/http_client';
import { FakeOrientationLock } from '../platform/orientation';
import { installServices, type Services } from '../services';
import type { Envelope } from '../data/envelope';
import { ENVELOPE_TASKS, envelope, fakePage, type FakePage } from './fake_page';

export interface FakeServices extends FakePage {
  readonly services: Services;
  /** Every call whose answer is an envelope answers with `value` from now on. */
  answerEnvelopes(value: Envelope): void;
}

export function installFakeServices(): FakeServices {
  const page = fakePage();
  const { moves: _moves, showBanner: _banner, ...app } = page.deps;
  const services: Services = {
    ...app,
    apiHost: () => 'backend.invalid',
    http: { post: () => Promise.reject(new TransportError('no network in this test')) },
    orientation: new FakeOrientationLock(),
    clipboard: new FakeClipboard(),
  };
  installServices(services);
  return {
    ...page,
    services,
    answerEnvelopes(value) {
      for (const name of ENVELOPE_TASKS) page.answer(name, envelope(value));
    },
  };
}
