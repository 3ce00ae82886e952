/*
 * Checks the timed pieces of the home screen, the banner carousel and the search hint, on a fake
 * clock. Tests render a component, advance the clock to 1 ms before a change and then over it,
 * which pins the exact period. The carousel's position is read from its dots, the hint from the
 * visible word.
 */
import { AccessibilityInfo, FlatList } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { StoreCategory } from '@nilo/api';
import { BannerCarousel } from './BannerCarousel';
import { SEARCH_HINTS, SearchPill } from './SearchPill';

/**
 * The name has to begin with "mock": jest lifts jest.mock above the other statements and lets its
 * factory refer to outside variables with that prefix alone.
 */
const mockNav = { push: jest.fn() };
jest.mock('../../state/NavProvider', () => ({ useNav: () => mockNav }));

const category = (slug: string): StoreCategory => ({ category_id: slug, slug, name: slug, image_path: null });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('banners', () => {
  // Each row gives the category slugs, the expected banner titles and the number of dots. The last
  // row passes its slugs in the opposite order to the titles, so following the input order would
  // fail.
  test.each<[string, string[], string[], number]>([
    ['none of the banner slugs: no carousel', ['snacks'], [], 0],
    ['one of them: one banner and no dots', ['snacks', 'dairy-bread-eggs'], ['Morning essentials'], 0],
    [
      'several: in table order, with a dot each',
      ['dairy-bread-eggs', 'fruits-vegetables'],
      ['Fresh in 11 minutes', 'Morning essentials'],
      2,
    ],
  ])('%s', (_, slugs, titles, dots) => {
    render(<BannerCarousel categories={slugs.map(category)} eta={11} />);
    expect(screen.queryAllByRole('button').map((banner) => banner.props.accessibilityLabel)).toEqual(titles);
    expect(screen.queryAllByTestId('banner-dot')).toHaveLength(dots);
  });

  // The current banner's dot is the one 18 wide; its index stands for the carousel's position.
  const current = () =>
    screen.getAllByTestId('banner-dot').findIndex((dot) => dot.props.style.flat().some((s: { width?: number }) => s?.width === 18));

  test('advance every 4000 ms, back to the first after the last', () => {
    render(<BannerCarousel categories={['fruits-vegetables', 'atta-rice-dal', 'dairy-bread-eggs'].map(category)} eta={11} />);
    expect(current()).toBe(0);
    act(() => jest.advanceTimersByTime(3999));
    expect(current()).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(current()).toBe(1);
    // Two more periods: from the second banner to the third, then round to the first.
    act(() => jest.advanceTimersByTime(8000));
    expect(current()).toBe(0);
  });

  const THREE = ['fruits-vegetables', 'atta-rice-dal', 'dairy-bread-eggs'].map(category);

  test('a swipe that comes to rest on a banner marks its dot; the timer goes on from there in its own rhythm', () => {
    render(<BannerCarousel categories={THREE} eta={11} />);
    const list = screen.UNSAFE_getByType(FlatList);
    // Taken from the list itself, so the offset below fits whatever page width the carousel worked
    // out.
    const page = list.props.snapToInterval as number;
    act(() => jest.advanceTimersByTime(1000));
    // at rest a little short of the third banner: the nearest one counts
    fireEvent(list, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 2 * page - 5, y: 0 } } });
    expect(current()).toBe(2);
    // With the 1000 ms before the swipe this makes 3999 ms, so the next step comes at 4000 ms of
    // the original timer, not 4000 ms after the swipe. From the third banner it wraps to the
    // first.
    act(() => jest.advanceTimersByTime(2999));
    expect(current()).toBe(2);
    act(() => jest.advanceTimersByTime(1));
    expect(current()).toBe(0);
  });

  test('with less motion asked for, the banners stay where the shopper leaves them', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(true);
    render(<BannerCarousel categories={THREE} eta={11} />);
    // The setting arrives through a promise; this empty act lets it resolve before the clock
    // moves.
    await act(async () => {});
    act(() => jest.advanceTimersByTime(12_000));
    expect(current()).toBe(0);
  });

  test('the timer starts again when the number of banners changes', () => {
    const view = render(<BannerCarousel categories={THREE} eta={11} />);
    act(() => jest.advanceTimersByTime(3000));
    view.rerender(<BannerCarousel categories={THREE.slice(0, 2)} eta={11} />);
    expect(screen.getAllByTestId('banner-dot')).toHaveLength(2);
    // Had the old timer lived on, it would have fired 1000 ms after the change, well within this
    // step.
    act(() => jest.advanceTimersByTime(3999));
    expect(current()).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(current()).toBe(1);
    act(() => jest.advanceTimersByTime(4000));
    expect(current()).toBe(0);
  });
});

// The fades themselves run on the native driver, which jest does not animate.
test('the search hint moves on every 2400 ms and comes back to the first word after the last', () => {
  render(<SearchPill />);
  const hint = (word: string) => screen.queryByText(`"${word}"`);
  expect(hint(SEARCH_HINTS[0])).toBeTruthy();
  act(() => jest.advanceTimersByTime(2399));
  expect(hint(SEARCH_HINTS[0])).toBeTruthy();
  // The timer fires at 2400 ms, and the word changes once the 180 ms fade-out is over.
  act(() => jest.advanceTimersByTime(1 + 180));
  expect(hint(SEARCH_HINTS[1])).toBeTruthy();
  // Seven more periods end at 19,380 ms, just after the eighth change, which brings the index back
  // to 0.
  act(() => jest.advanceTimersByTime(2400 * (SEARCH_HINTS.length - 1)));
  expect(hint(SEARCH_HINTS[0])).toBeTruthy();
});
