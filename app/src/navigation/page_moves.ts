// The three moves between pages: push a page on top (sliding in; the page beneath stays alive),
// close the page itself, or replace the whole stack by one new page. A page's moves are bound to
// that page: once it has left the stack they do nothing, so an answer that arrives after its page
// has gone moves nothing, and a page that has already been closed cannot close the one beneath.
import { createContext, useContext, useMemo } from 'react';
import {
  CommonActions,
  StackActions,
  useRoute,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** A page to open, with what it is constructed with. */
export type PageRequest = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends undefined
    ? { readonly name: Name; readonly params?: undefined }
    : { readonly name: Name; readonly params: RootStackParamList[Name] };
}[keyof RootStackParamList];

export interface PageMoves {
  /** Slides the page in on top of this one. */
  push(page: PageRequest): void;
  /** Closes this page (and any above it); nothing when it is no longer on the stack. */
  close(): void;
  /** Replaces every page, this one included, by the given page, sliding in. */
  replaceStack(page: PageRequest): void;
}

/** One page's moves, and whether that page is still on the stack. */
export interface BoundPageMoves extends PageMoves {
  /** The page's key on the stack. */
  readonly pageKey: string;
  isOnStack(): boolean;
}

export type PageStackRef = NavigationContainerRefWithCurrent<RootStackParamList>;

export function pageMovesFor(stack: PageStackRef, pageKey: string): BoundPageMoves {
  const stackState = () =>
    stack.getRootState() as ReturnType<PageStackRef['getRootState']> | undefined;
  const isOnStack = () => stackState()?.routes.some((route) => route.key === pageKey) === true;
  return {
    pageKey,
    isOnStack,
    push(page) {
      if (isOnStack()) stack.dispatch(StackActions.push(page.name, page.params));
    },
    close() {
      const state = stackState();
      if (state === undefined || !isOnStack()) return;
      stack.dispatch({ ...StackActions.pop(), source: pageKey, target: state.key });
    },
    replaceStack(page) {
      if (!isOnStack()) return;
      stack.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: page.name, params: page.params }] }),
      );
    },
  };
}

export const PageStackContext = createContext<PageStackRef | null>(null);

/** The moves of the page this component belongs to. */
export function usePageMoves(): BoundPageMoves {
  const stack = useContext(PageStackContext);
  const { key } = useRoute();
  if (stack === null) throw new Error('usePageMoves needs a page inside the PageStack');
  return useMemo(() => pageMovesFor(stack, key), [stack, key]);
}
