// The three moves between pages: push a page on top (sliding in; the page beneath stays alive),
// close the page itself, or replace the whole stack by one new page. A page's moves are bound to
// that page, so an answer that arrives after the page has gone still moves the stack the way the
// page meant, and a page that has already been closed cannot close the one beneath it.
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

export type PageStackRef = NavigationContainerRefWithCurrent<RootStackParamList>;

export function pageMovesFor(stack: PageStackRef, pageKey: string): PageMoves {
  return {
    push(page) {
      stack.dispatch(StackActions.push(page.name, page.params));
    },
    close() {
      const state = stack.getRootState() as ReturnType<PageStackRef['getRootState']> | undefined;
      if (state === undefined || !state.routes.some((route) => route.key === pageKey)) return;
      stack.dispatch({ ...StackActions.pop(), source: pageKey, target: state.key });
    },
    replaceStack(page) {
      stack.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: page.name, params: page.params }] }),
      );
    },
  };
}

export const PageStackContext = createContext<PageStackRef | null>(null);

/** The moves of the page this component belongs to. */
export function usePageMoves(): PageMoves {
  const stack = useContext(PageStackContext);
  const { key } = useRoute();
  if (stack === null) throw new Error('usePageMoves needs a page inside the PageStack');
  return useMemo(() => pageMovesFor(stack, key), [stack, key]);
}
