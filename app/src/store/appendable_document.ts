// A document held as serialised text in pieces, for appending to one of its lists: the text
// before the list's closing bracket grows by one piece per item, the text after it stays. The
// file is brought up to date in steps: a whole rewrite when its content is not known, then
// only the new pieces and the unchanged end, written over the file's old end.
import { encodeUtf8 } from '../util/utf8';
import type { JsonObject } from '../util/json_object';

export type FileStep =
  | {
      readonly kind: 'whole';
      readonly bytes: Uint8Array;
      readonly pieces: number;
      readonly headBytes: number;
    }
  | {
      readonly kind: 'extend';
      readonly offset: number;
      readonly bytes: Uint8Array;
      readonly pieces: number;
      readonly headBytes: number;
    };

export class AppendableDocument {
  readonly kind = 'appendable';
  /** Set while a file update is queued, so a burst of appends shares one. */
  syncQueued = false;
  /** Whole rewrites of the file so far: a late failure of an extension sent before one is moot. */
  wholeWrites = 0;
  private readonly pieces: string[];
  private items: number;
  private readonly tailBytes: Uint8Array;
  /** Pieces known to be in the file, and the byte length they take there; null: file unknown. */
  private filePieces: number | null = null;
  private fileHeadBytes = 0;

  private constructor(
    readonly listKey: string,
    head: string,
    items: number,
    private readonly tail: string,
  ) {
    this.pieces = [head];
    this.items = items;
    this.tailBytes = encodeUtf8(tail);
  }

  /**
   * The document (or a new one when null) ready for appending to `listKey`; throws when the
   * document has that key with something other than a list, or lacks it.
   */
  static from(document: JsonObject | null, listKey: string): AppendableDocument {
    if (document === null)
      return new AppendableDocument(listKey, `{${JSON.stringify(listKey)}:[`, 0, ']}');
    const list = document[listKey];
    if (!Array.isArray(list))
      throw new TypeError(`The document's ${JSON.stringify(listKey)} is not a list`);
    // Keys in the order JSON.stringify writes them, which is the object's own order.
    const keys = Object.keys(document);
    const at = keys.indexOf(listKey);
    const entry = (k: string) => `${JSON.stringify(k)}:${JSON.stringify(document[k])}`;
    const before = keys
      .slice(0, at)
      .map((k) => `${entry(k)},`)
      .join('');
    const after = keys
      .slice(at + 1)
      .map((k) => `,${entry(k)}`)
      .join('');
    const items = list.map((value) => JSON.stringify(value)).join(',');
    return new AppendableDocument(
      listKey,
      `{${before}${JSON.stringify(listKey)}:[${items}`,
      list.length,
      `]${after}}`,
    );
  }

  append(itemJson: string): void {
    this.pieces.push(this.items === 0 ? itemJson : `,${itemJson}`);
    this.items += 1;
  }

  json(): string {
    return this.pieces.join('') + this.tail;
  }

  /** False when the file's content is unknown, so its next step is a whole rewrite. */
  get fileKnown(): boolean {
    return this.filePieces !== null;
  }

  /** What the file needs next, or null when it is up to date. */
  nextFileStep(): FileStep | null {
    const pieces = this.pieces.length;
    if (this.filePieces === null) {
      const bytes = encodeUtf8(this.json());
      return { kind: 'whole', bytes, pieces, headBytes: bytes.length - this.tailBytes.length };
    }
    if (this.filePieces === pieces) return null;
    // Mostly one piece (one item a second): the piece and the end, encoded in one go.
    const added =
      pieces - this.filePieces === 1
        ? (this.pieces[pieces - 1] as string)
        : this.pieces.slice(this.filePieces).join('');
    const bytes = encodeUtf8(added + this.tail);
    return {
      kind: 'extend',
      offset: this.fileHeadBytes,
      bytes,
      pieces,
      headBytes: this.fileHeadBytes + bytes.length - this.tailBytes.length,
    };
  }

  /**
   * What `nextFileStep` would extend the file with, as text, while the file is known and behind:
   * the new pieces and the unchanged end, to go at `offset`; null else. After writing its
   * `byteLength` bytes, `extendedTo` records it.
   */
  pendingExtension(): {
    readonly offset: number;
    readonly text: string;
    readonly pieces: number;
  } | null {
    const pieces = this.pieces.length;
    if (this.filePieces === null || this.filePieces === pieces) return null;
    const added =
      pieces - this.filePieces === 1
        ? (this.pieces[pieces - 1] as string)
        : this.pieces.slice(this.filePieces).join('');
    return { offset: this.fileHeadBytes, text: added + this.tail, pieces };
  }

  /** The file now holds `pieces` pieces: the extension of `byteLength` bytes was written. */
  extendedTo(pieces: number, offset: number, byteLength: number): void {
    this.filePieces = pieces;
    this.fileHeadBytes = offset + byteLength - this.tailBytes.length;
  }

  fileWritten(step: FileStep): void {
    if (step.kind === 'whole') this.wholeWrites += 1;
    this.filePieces = step.pieces;
    this.fileHeadBytes = step.headBytes;
  }

  /** A file update failed: what the file holds is unknown, so the next one rewrites it whole. */
  fileLost(): void {
    this.filePieces = null;
  }
}
