// The settings page's state apart from its drawing: its own login check (one per opened page),
// the view that check leads to, sharing the app and signing out.
import type { Cancel } from '../../platform/clock';
import { PageState } from '../../pages/page_state';
import type { StoredAccountRecord } from '../../store/account_record';

export const SHARE_TEXT =
  'Orvane VPN allows you to send and receive information online without the risk of anyone but you. YOUR_LINK_TO_APP';

/** How long the web's "copied" confirmation stays. */
export const COPIED_NOTICE_MS = 2500;

export type SettingsView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'settings'; readonly record: StoredAccountRecord }
  /** The check found no valid login: the page is on its way to the welcome page. */
  | { readonly kind: 'signedOut' };

export interface SettingsSnapshot {
  readonly view: SettingsView;
  /** The share text went to the clipboard (a browser without a share dialog). */
  readonly copiedNotice: boolean;
}

export class SettingsScreenState extends PageState {
  private current: SettingsSnapshot = { view: { kind: 'loading' }, copiedNotice: false };
  private cancelNotice: Cancel | null = null;
  private started = false;

  snapshot(): SettingsSnapshot {
    return this.current;
  }

  /** Set-up: the one login check of this page. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.tasks.getUserData().then(
      (value) => {
        if (this.disposed) return;
        if (value === false) {
          // The stored login was declared invalid and has just been deleted.
          this.update({ view: { kind: 'signedOut' } });
          this.moves.replaceStack({ name: 'FirstScreen' });
        } else {
          // The record is taken once; later rebuilds show this same one.
          this.update({ view: { kind: 'settings', record: value } });
        }
      },
      () => {
        if (!this.disposed) this.update({ view: { kind: 'unavailable' } });
      },
    );
  }

  back(): void {
    this.moves.close();
  }

  /** Shares the fixed text; shows nothing on failure. */
  async shareApp(): Promise<void> {
    const outcome = await this.deps.share.shareText(SHARE_TEXT);
    if (outcome !== 'copied' || this.disposed) return;
    this.cancelNotice?.();
    this.update({ copiedNotice: true });
    this.cancelNotice = this.deps.clock.after(COPIED_NOTICE_MS, () => {
      this.cancelNotice = null;
      this.update({ copiedNotice: false });
    });
  }

  /** No confirmation asked: the record is deleted, then a fresh sign-in page is all there is. */
  async signOut(): Promise<void> {
    try {
      await this.deps.tasks.logoutUser();
    } catch {
      // The page shows no error of its own; the person still leaves for the sign-in page.
    }
    this.moves.replaceStack({ name: 'LoginScreen' });
  }

  /** Tear-down: nothing outlives the page. */
  override dispose(): void {
    this.cancelNotice?.();
    this.cancelNotice = null;
    super.dispose();
  }

  private update(change: Partial<SettingsSnapshot>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.requestRebuild();
  }
}
