// Sharing a text through the platform: the phone's share sheet, or on the web the browser's own
// share dialog where it has one and the clipboard where it has not.

export type ShareOutcome =
  /** A share sheet or dialog was shown (whatever the person then chose). */
  | 'shown'
  /** No sheet here: the text went to the clipboard, which the page confirms itself. */
  | 'copied'
  | 'failed';

export interface ShareSheet {
  /** Shares the text as the message, with no subject. Never rejects. */
  shareText(text: string): Promise<ShareOutcome>;
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shown';

  shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return Promise.resolve(this.outcome);
  }
}
