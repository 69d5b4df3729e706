// The system clipboard as a service (the code field's paste offer, the web's share fallback).
export interface Clipboard {
  /** The clipboard's text; empty when it holds none or may not be read. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** A clipboard for tests: holds one text, can be told to refuse writes. */
export class FakeClipboard implements Clipboard {
  text = '';
  refuseWrites = false;

  readText(): Promise<string> {
    return Promise.resolve(this.text);
  }

  writeText(text: string): Promise<void> {
    if (this.refuseWrites) return Promise.reject(new Error('The clipboard refused the text'));
    this.text = text;
    return Promise.resolve();
  }
}
