// The web's share: the browser's dialog when it has one, the clipboard otherwise, and a closed
// dialog counting as the person's answer rather than a reason to copy.
import { FakeClipboard } from './clipboard';
import { createPlatformShareSheet } from './share_sheet.web';

const TEXT = 'a text to share';

function browser(
  share?: (data: ShareData) => Promise<void>,
  canShare?: (data: ShareData) => boolean,
): Navigator {
  return { share, canShare } as unknown as Navigator;
}

function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

test.each([
  ['a share dialog', browser(() => Promise.resolve()), 'shown', ''],
  ['a dialog the person closes', browser(() => Promise.reject(named('AbortError'))), 'shown', ''],
  [
    'a dialog the page may not open',
    browser(() => Promise.reject(named('NotAllowedError'))),
    'copied',
    TEXT,
  ],
  [
    'a dialog that cannot take the text',
    browser(
      () => Promise.resolve(),
      () => false,
    ),
    'copied',
    TEXT,
  ],
  ['no dialog at all', browser(), 'copied', TEXT],
  ['no navigator', undefined, 'copied', TEXT],
])('%s', async (_case, nav, outcome, copied) => {
  const clipboard = new FakeClipboard();
  const shared: ShareData[] = [];
  const spy =
    nav?.share === undefined
      ? nav
      : ({ ...nav, share: (d: ShareData) => (shared.push(d), nav.share(d)) } as Navigator);
  expect(await createPlatformShareSheet(clipboard, spy).shareText(TEXT)).toBe(outcome);
  expect(clipboard.text).toBe(copied);
  // The text alone: no title or subject.
  for (const data of shared) expect(data).toEqual({ text: TEXT });
});

test('a clipboard that refuses the text: failed, nothing thrown', async () => {
  const clipboard = new FakeClipboard();
  clipboard.refuseWrites = true;
  expect(await createPlatformShareSheet(clipboard, browser()).shareText(TEXT)).toBe('failed');
});
