// Page moves for tests of a page's state object: every move it makes, in order.
import type { PageMoves, PageRequest } from '../navigation/page_moves';

export type RecordedMove =
  | { readonly move: 'push'; readonly page: PageRequest }
  | { readonly move: 'close' }
  | { readonly move: 'replaceStack'; readonly page: PageRequest };

export class RecordingPageMoves implements PageMoves {
  readonly moves: RecordedMove[] = [];

  push(page: PageRequest): void {
    this.moves.push({ move: 'push', page });
  }

  close(): void {
    this.moves.push({ move: 'close' });
  }

  replaceStack(page: PageRequest): void {
    this.moves.push({ move: 'replaceStack', page });
  }
}
