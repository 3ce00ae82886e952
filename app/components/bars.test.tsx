/*
 * Checks the bars that frame a screen, and the toast: what they show, what a press calls and how
 * far they sit from the screen's edges. Navigation is replaced by one shared mock object, which
 * tests change before rendering to set the route or canGoBack. CartBar needs a cart and is
 * rendered through renderWithCart, while the others can be rendered directly. The positions are
 * exact sums of insets and lifts, so changing a lift constant means changing the numbers here.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { productLook } from '../catalogue';
import type { Nav } from '../state/NavProvider';
import { CartBar } from './CartBar';
import { TabBar } from './TabBar';
import { Toast } from './Toast';
import { TopBar } from './TopBar';
import { renderWithCart } from '../test-support/render-with-cart';

/**
 * The "mock" prefix is required: Jest hoists jest.mock above this constant and lets its factory
 * refer only to outside variables named that way.
 */
const mockNav: Nav = {
  route: { name: 'home' },
  canGoBack: false,
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  tab: jest.fn(),
};
// useNav reads mockNav when called, not when the mock is set up, so the constant is ready by then
// and later changes to it are seen.
jest.mock('../state/NavProvider', () => ({ useNav: () => mockNav }));

beforeEach(() => {
  jest.useFakeTimers();
  // Changes the object in place, since tests alter its route and canGoBack; without the reset, the
  // "deeper" test would leave a back button for those after it.
  Object.assign(mockNav, { route: { name: 'home' }, canGoBack: false });
  // Clears recorded calls, so toHaveBeenCalledTimes counts just the current test.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

const held = (variant_id: string, quantity: number) => ({ variant_id, quantity, unit_price_paise: 100, mrp_paise: 100 });

describe('CartBar', () => {
  // The second line counts units, not variants: two of one variant and one each of two variants
  // both read "2 items". One unit takes the singular.
  test.each([
    [[held('a', 1)], '1 item'],
    [[held('a', 2)], '2 items'],
    [[held('a', 1), held('b', 1)], '2 items'],
  ])('with %j reads "View cart" over %p and opens the cart', async (cart, second) => {
    await renderWithCart(<CartBar aboveTabs={false} />, { cart });
    expect(screen.getByText('View cart')).toBeTruthy();
    expect(screen.getByText(second)).toBeTruthy();
    // The button's accessible name joins both lines, so a screen reader hears the count together
    // with the action.
    fireEvent.press(screen.getByRole('button', { name: `View cart, ${second}` }));
    expect(mockNav.push).toHaveBeenCalledWith({ name: 'cart' });
  });

  test('an empty cart shows no pill', async () => {
    await renderWithCart(<CartBar aboveTabs />);
    expect(screen.queryByText('View cart')).toBeNull();
  });

  test('shows the last two variants, latest first; one without a look gets the basket', async () => {
    productLook.set('banana', { name: 'Banana', imagePath: null });
    productLook.set('tomato', { name: 'Tomato', imagePath: null });
    // productLook is a module-level map that outlives a single test, so an entry left by another
    // one is removed first.
    productLook.delete('unknown');
    // Of three variants the last two, banana and tomato, are drawn, with tomato first. The unknown
    // one drops out, which is why no basket is expected.
    await renderWithCart(<CartBar aboveTabs />, {
      cart: [held('unknown', 1), held('banana', 1), held('tomato', 1)],
    });
    const thumbs = screen.getAllByTestId('cart-thumbnail');
    expect(thumbs).toHaveLength(2);
    expect(screen.getByText('🍅')).toBeTruthy();
    expect(screen.getByText('🍌')).toBeTruthy();
    expect(thumbs[0]).toContainElement(screen.getByText('🍅'));
    expect(screen.queryByTestId('cart-thumbnail-basket')).toBeNull();
  });

  test('a variant with no look shows the basket icon', async () => {
    productLook.delete('unknown');
    await renderWithCart(<CartBar aboveTabs />, { cart: [held('unknown', 1)] });
    expect(screen.getAllByTestId('cart-thumbnail')).toHaveLength(1);
    expect(screen.getByTestId('cart-thumbnail-basket')).toBeTruthy();
  });

  // Without tabs the pill sits at 24; above them 68 more gives 92, and a lift of 66 on top gives
  // 158.
  test.each([
    [false, 0, 24],
    [true, 0, 92],
    [true, 66, 158],
  ])('aboveTabs %p with lift %p sits %p above the bottom', async (aboveTabs, lift, bottom) => {
    await renderWithCart(<CartBar aboveTabs={aboveTabs} lift={lift} />, { cart: [held('a', 1)] });
    expect(screen.getByTestId('cart-bar')).toHaveStyle({ bottom });
  });
});

describe('Toast', () => {
  // The first timer has 500 ms left when the message changes. Had it survived, onHide would run
  // within the next 3499 ms; the effect's cleanup cancels it and a new count starts.
  test('hides 3500 ms after its message shows; a new message gets a full 3500 ms again', () => {
    const onHide = jest.fn();
    const view = render(<Toast message="First" onHide={onHide} />);
    expect(screen.getByText('First')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    // Passes the same onHide, so it is the message alone that restarts the count.
    view.rerender(<Toast message="Second" onHide={onHide} />);
    act(() => jest.advanceTimersByTime(3499));
    expect(onHide).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  test.each([[null], ['']])('with message %p shows nothing and runs no timer', (message) => {
    const onHide = jest.fn();
    render(<Toast message={message} onHide={onHide} />);
    expect(screen.toJSON()).toBeNull();
    // Well past 3500 ms, so a timer started by mistake would have fired.
    act(() => jest.advanceTimersByTime(10_000));
    expect(onHide).not.toHaveBeenCalled();
  });

  test('a message that goes away cancels the count', () => {
    const onHide = jest.fn();
    const view = render(<Toast message="First" onHide={onHide} />);
    // The toast stays mounted here; changing the message runs the effect's cleanup, which clears
    // the pending timer.
    view.rerender(<Toast message={null} onHide={onHide} />);
    act(() => jest.advanceTimersByTime(10_000));
    expect(onHide).not.toHaveBeenCalled();
  });
});

describe('TopBar', () => {
  test('on the first screen of the stack: no back button', () => {
    render(<TopBar title="Category" />);
    expect(screen.getByText('Category')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  test('deeper: a back button that goes back', () => {
    // Must come before render: changing the plain mock object does not make a mounted component
    // redraw.
    mockNav.canGoBack = true;
    render(<TopBar title="Category" />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockNav.back).toHaveBeenCalledTimes(1);
  });
});

test('TabBar marks the current tab and switches tabs', () => {
  // Selection comes from the route alone, so the test sets that and presses nothing first.
  mockNav.route = { name: 'again' };
  render(<TabBar />);
  expect(screen.getByRole('tab', { name: 'Order Again' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
  fireEvent.press(screen.getByRole('tab', { name: 'Categories' }));
  // The mock leaves the route as it is, so the press is checked by its call and not by a moved
  // highlight.
  expect(mockNav.tab).toHaveBeenCalledWith('categories');
});

describe("a phone drawn edge to edge: the bars keep clear of the system's bars", () => {
  // Supplies fixed insets in place of a real device's, so the sums below are exact.
  const edgeToEdge = ({ children }: { children?: ReactNode }) => (
    <SafeAreaInsetsContext.Provider value={{ top: 30, bottom: 20, left: 0, right: 0 }}>{children}</SafeAreaInsetsContext.Provider>
  );

  test('the top bar starts under the status bar', () => {
    render(<TopBar title="Cart" />, { wrapper: edgeToEdge });
    // 30 of top inset plus 8 of the bar's own padding; parent twice climbs from the text to the
    // bar's view.
    expect(screen.getByText('Cart').parent?.parent).toHaveStyle({ paddingTop: 38 });
  });

  test('the tab bar, the cart pill above it and the toast rise by the bottom inset', async () => {
    await renderWithCart(
      <SafeAreaInsetsContext.Provider value={{ top: 30, bottom: 20, left: 0, right: 0 }}>
        <TabBar />
        <CartBar aboveTabs />
        <Toast message="Saved" onHide={jest.fn()} />
      </SafeAreaInsetsContext.Provider>,
      { cart: [held('a', 1)] },
    );
    // Each adds the inset of 20 to its own distance: 14 for the tabs, 92 for the pill above them
    // and 170 for the toast. One that ignored the inset would come out 20 too low.
    expect(screen.getByTestId('tab-bar')).toHaveStyle({ bottom: 34 });
    expect(screen.getByTestId('cart-bar')).toHaveStyle({ bottom: 112 });
    expect(screen.getByText('Saved').parent?.parent).toHaveStyle({ bottom: 190 });
  });
});
