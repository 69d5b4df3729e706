// The back action on each phone: iOS's edge swipe works on every pushed page (the code entry page
// has no link back, so without it the page would be a dead end); Android has its back button and
// no swipe.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { BannerController } from '../components/banner_controller';
import { services } from '../services';
import { installTestServices } from '../testing/test_services';
import { PageLayers } from './page_layers';
import type { PageStackRef } from './page_moves';
import { PageStack } from './page_stack';

// Two stand-in pages: the first pushes the code entry page, which hands out the stack it is on.
let mockStack: PageStackRef | null = null;
jest.mock('../screens/home/first_screen', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  const { usePageMoves } = jest.requireActual<typeof import('./page_moves')>('./page_moves');
  return {
    FirstScreen: () => {
      const moves = usePageMoves();
      return createElement(Pressable, {
        testID: 'open-code-entry',
        onPress: () => moves.push({ name: 'PincodeScreen', params: { email: 'a@b.cd' } }),
      });
    },
  };
});
jest.mock('../screens/authentication/pincode_screen', () => {
  const { createElement, useContext } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { PageStackContext } = jest.requireActual<typeof import('./page_moves')>('./page_moves');
  return {
    PincodeScreen: () => {
      mockStack = useContext(PageStackContext);
      return createElement(View, { testID: 'code-entry' });
    },
  };
});

beforeEach(() => installTestServices('localhost:1'));

test('the pushed code entry page can be swiped back on iOS only', async () => {
  const layers = new PageLayers(new BannerController(services().clock));
  render(<PageStack initial={{ name: 'FirstScreen' }} layers={layers} />);
  fireEvent.press(await screen.findByTestId('open-code-entry'));
  await screen.findByTestId('code-entry');
  await act(() => Promise.resolve());
  expect(mockStack?.getCurrentRoute()?.name).toBe('PincodeScreen');
  expect(mockStack?.getCurrentOptions()).toMatchObject({ gestureEnabled: Platform.OS === 'ios' });
  // Both pages are the layers the back action closes, the code entry page on top.
  expect(layers.layers()).toHaveLength(2);
});
