import { act, render, screen } from '@testing-library/react-native';
import type { StoreCategory } from '@nilo/api';
import { BannerCarousel } from './BannerCarousel';
import { SEARCH_HINTS, SearchPill } from './SearchPill';

const mockNav = { push: jest.fn() };
jest.mock('../../state/NavProvider', () => ({ useNav: () => mockNav }));

const category = (slug: string): StoreCategory => ({ category_id: slug, slug, name: slug, image_path: null });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('banners', () => {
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

  const current = () =>
    screen.getAllByTestId('banner-dot').findIndex((dot) => dot.props.style.flat().some((s: { width?: number }) => s?.width === 18));

  test('advance every 4000 ms, back to the first after the last', () => {
    render(<BannerCarousel categories={['fruits-vegetables', 'atta-rice-dal', 'dairy-bread-eggs'].map(category)} eta={11} />);
    expect(current()).toBe(0);
    act(() => jest.advanceTimersByTime(3999));
    expect(current()).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(current()).toBe(1);
    act(() => jest.advanceTimersByTime(8000));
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
  act(() => jest.advanceTimersByTime(1 + 180));
  expect(hint(SEARCH_HINTS[1])).toBeTruthy();
  act(() => jest.advanceTimersByTime(2400 * (SEARCH_HINTS.length - 1)));
  expect(hint(SEARCH_HINTS[0])).toBeTruthy();
});
