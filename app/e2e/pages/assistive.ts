// What a page offers a person with a screen reader, a keyboard or large text: the phone contexts
// they use, the page's structure, where keyboard focus shows, and the texts that large text cuts
// off or lays over each other.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  ANDROID_PHONE,
  atSize,
  IPHONE,
  newPhoneContext,
  PHONE_SIZES,
  type Device,
} from '../support/browser';

/** The phones every page is checked on: both platforms' size rows at the three phone sizes. */
export const PHONES: readonly Device[] = [
  atSize(ANDROID_PHONE, PHONE_SIZES[0]),
  atSize(IPHONE, PHONE_SIZES[1]),
  atSize(ANDROID_PHONE, PHONE_SIZES[2]),
];

/** A phone's name as a file name ("android-phone-360x640"). */
export function fileName(phone: Device): string {
  return phone.name.toLowerCase().replace(/\s+/g, '-');
}

/**
 * A fresh profile under phone emulation. `textSize` is the browser's text size setting as a
 * multiple of the usual 16 px (what a person sets in the browser's accessibility settings).
 */
export async function phoneContext(
  browser: Browser,
  phone: Device,
  textSize = 1,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, phone);
  const page = await context.newPage();
  if (textSize !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: Math.round(16 * textSize), fixed: Math.round(13 * textSize) },
    });
  }
  return { context, page };
}

/** The visible level-one headings' texts. */
export async function pageHeadings(page: Page): Promise<string[]> {
  const headings = page.getByRole('heading', { level: 1 });
  const texts: string[] = [];
  for (const heading of await headings.all())
    if (await heading.isVisible()) texts.push(((await heading.textContent()) ?? '').trim());
  return texts;
}

/** The outline the focused element, or the field box around it, draws ("none" when none). */
export function focusOutline(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) return 'nothing focused';
    const box = focused.closest('[data-focus-ring]') ?? focused;
    const style = getComputedStyle(box);
    return style.outlineStyle === 'none' || style.outlineWidth === '0px'
      ? 'none'
      : `${style.outlineStyle} ${style.outlineColor}`;
  });
}

/** The focused element's test id, or its role and name. */
export function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) return 'nothing';
    return (
      focused.getAttribute('data-testid') ??
      `${focused.getAttribute('role') ?? focused.tagName}:${focused.getAttribute('aria-label') ?? ''}`
    );
  });
}

/** The accessible description a control points to by aria-describedby, or null. */
export function describedAs(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).evaluate((el) => {
    const ids = el.getAttribute('aria-describedby');
    if (ids === null) return null;
    return ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
  });
}

export interface TextFault {
  readonly text: string;
  readonly fault: string;
}

/**
 * Texts the person cannot read whole: cut by their own box (an ellipsis, a clamped line), cut by
 * a clipping box around them or the window (unless a scrolling box around them can bring them
 * into view), or drawn over another text. Texts drawn invisible (transparent, opacity 0) count
 * for nothing.
 */
export async function textFaults(page: Page): Promise<TextFault[]> {
  // The test runner's compiler wraps named inner functions in a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(() => {
    const faults: { text: string; fault: string }[] = [];
    type Box = { left: number; right: number; top: number; bottom: number };
    const lines: { el: Element; box: Box; text: string }[] = [];
    const invisible = (el: Element): boolean => {
      for (let node: Element | null = el; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none')
          return true;
      }
      const color = getComputedStyle(el).color;
      return color === 'transparent' || /rgba\(.*,\s*0\)$/.test(color);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (text === '' || el === null || invisible(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
        faults.push({ text, fault: 'cut short by its own box' });
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')
        faults.push({ text, fault: 'lines cut by its own box' });
      for (const rect of rects) {
        const box: Box = { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
        // Up through the boxes around it: a clipping box must hold it, a scrolling one can
        // bring it into view (then the scrolling box itself must be in view).
        for (let up = el.parentElement; up !== null; up = up.parentElement) {
          const style = getComputedStyle(up);
          const area = up.getBoundingClientRect();
          for (const axis of ['x', 'y'] as const) {
            const overflow = axis === 'x' ? style.overflowX : style.overflowY;
            if (overflow === 'visible') continue;
            const [lo, hi] = axis === 'x' ? ['left', 'right'] : ['top', 'bottom'];
            const low = lo as 'left' | 'top';
            const high = hi as 'right' | 'bottom';
            if (overflow === 'auto' || overflow === 'scroll') {
              // What lies beyond the scrolled view counts as at its edge.
              box[low] = Math.min(Math.max(box[low], area[low]), area[high]);
              box[high] = Math.max(Math.min(box[high], area[high]), area[low]);
            } else if (box[low] < area[low] - 1 || box[high] > area[high] + 1) {
              faults.push({ text, fault: `cut by a clipping box (${axis})` });
            }
          }
        }
        if (
          box.left < -1 ||
          box.top < -1 ||
          box.right > innerWidth + 1 ||
          box.bottom > innerHeight + 1
        )
          faults.push({ text, fault: 'outside the window' });
        // Overlaps count where the text is seen: clipped by its scrolling boxes.
        lines.push({ el, box, text });
      }
    }
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (width > 2 && height > 2)
          faults.push({ text: `${a.text} / ${b.text}`, fault: 'drawn over each other' });
      }
    return [...new Map(faults.map((f) => [`${f.text}|${f.fault}`, f])).values()];
  });
}
