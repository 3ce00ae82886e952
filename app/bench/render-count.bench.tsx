/*
 * Measures how many product cards and quantity controls are drawn again after cart actions on a
 * long shelf, and fails when a cart change redraws more than expected. Each step keeps one order:
 * new counters, the action, a recorded row, with the checks around it. The rows gather in a shared
 * list that is printed as a table after the test.
 */
import { ScrollView } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { CatalogueItem } from '@nilo/api';
import { productLook } from '../catalogue';
import { ProductCard } from '../components/ProductCard';
import { CartProvider } from '../state/CartProvider';
import { fakeCartBackend } from '../test-support/fake-cart-backend';

// A card records its look each time it is drawn and a control reads its quantity each
// time it is drawn, so counting those calls counts the redraws of each.
jest.mock('../state/CartProvider', () => {
  const actual = jest.requireActual('../state/CartProvider');
  // The rest of the module stays real, provider included, and the wrapped hook still calls the
  // real one, so controls show true quantities while their calls are counted.
  return { ...actual, useCartQuantity: jest.fn(actual.useCartQuantity) };
});
const { useCartQuantity } = jest.requireMock('../state/CartProvider') as { useCartQuantity: jest.Mock };

const CARDS = 120;

/**
 * Built once, so a rerender passes each card the same item object and only `eta` differs. Prices
 * follow the index: v-42 sells at 1042 paise against 1242, the figures used in the loaded cart
 * line below.
 */
const items: CatalogueItem[] = Array.from({ length: CARDS }, (_, i) => ({
  variant_id: `v-${i}`,
  product_name: `Product ${i}`,
  variant_name: '1 pc',
  image_path: null,
  selling_price_paise: 1000 + i,
  mrp_paise: 1200 + i,
  available_quantity: 50,
  max_order_quantity: 10,
}));

function Shelf({ eta = 10 }: { eta?: number }) {
  return (
    <ScrollView>
      {items.map((item) => (
        <ProductCard key={item.variant_id} item={item} eta={eta} width={136} />
      ))}
    </ScrollView>
  );
}

type Counts = { controls: Map<string, number>; cards: Map<string, number> };

/**
 * Points both mocks at new, empty maps, so call it just before the action to be measured; draws
 * from earlier steps are then left out.
 */
function startCounting(): Counts {
  const counts: Counts = { controls: new Map(), cards: new Map() };
  const bump = (map: Map<string, number>, id: string) => map.set(id, (map.get(id) ?? 0) + 1);
  useCartQuantity.mockClear();
  useCartQuantity.mockImplementation((id: string) => {
    bump(counts.controls, id);
    return jest.requireActual('../state/CartProvider').useCartQuantity(id);
  });
  jest.spyOn(productLook, 'set').mockImplementation(function (this: typeof productLook, id, look) {
    bump(counts.cards, id);
    // Goes through the prototype because `productLook.set` is now the spy and would call itself
    // without end. The entry is still stored.
    return Map.prototype.set.call(this, id, look) as typeof productLook;
  });
  return counts;
}

const total = (map: Map<string, number>) => [...map.values()].reduce((a, b) => a + b, 0);

const rows: { action: string; controlsRedrawn: number; controlRenders: number; cardsRedrawn: number }[] = [];

/**
 * The map size counts different ids and the total counts draws: one control drawn twice gives 1
 * redrawn and 2 renders.
 */
function record(action: string, counts: Counts) {
  rows.push({
    action,
    controlsRedrawn: counts.controls.size,
    controlRenders: total(counts.controls),
    cardsRedrawn: counts.cards.size,
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});
afterAll(() => {
  const header = ['action', 'controls redrawn', 'control renders', 'cards redrawn'];
  const lines = rows.map((r) => [r.action, String(r.controlsRedrawn), String(r.controlRenders), String(r.cardsRedrawn)]);
  // A column is as wide as its longest cell, heading included: "controls redrawn" has 16
  // characters, so "120" gets 13 spaces before it.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log([`Render counts on a screen of ${CARDS} product cards`, format(header), ...lines.map(format)].join('\n'));
});

test(`one tap on "+" among ${CARDS} cards redraws exactly one quantity control and no card`, async () => {
  const fake = fakeCartBackend();
  const screenWith = (eta: number) => (
    <CartProvider storeId="store-a" signedIn onLoginRequired={() => undefined} backend={fake.backend}>
      <Shelf eta={eta} />
    </CartProvider>
  );
  const view = render(screenWith(10));
  await act(async () => {
    // One line is already in the cart, so a single card offers "Add one" and the other 119 offer
    // "Add to cart".
    fake.loads[0].resolve([{ variant_id: 'v-42', quantity: 1, unit_price_paise: 1042, mrp_paise: 1242 }]);
  });
  expect(screen.getAllByLabelText('Add to cart')).toHaveLength(CARDS - 1);

  let counts = startCounting();
  fireEvent.press(screen.getByLabelText('Add one'));
  record('tap "+" on one card', counts);
  expect(screen.getByText('2')).toBeTruthy();
  expect(counts.controls.size).toBe(1);
  expect(counts.controls.get('v-42')).toBe(1);
  expect(counts.cards.size).toBe(0);

  counts = startCounting();
  fireEvent.press(screen.getAllByLabelText('Add to cart')[0]);
  record('tap "ADD" on another card', counts);
  expect(counts.controls.size).toBe(1);
  expect(counts.cards.size).toBe(0);

  counts = startCounting();
  // Counting began before the timers move, so a redraw caused by sending the writes would show up
  // as well as one caused by their confirmation.
  await act(() => jest.advanceTimersByTimeAsync(250));
  await act(async () => {
    for (const write of fake.writes) write.resolve(null);
  });
  record('both writes confirmed', counts);
  // Shows that there were writes to confirm; with none, the zero redraws below would prove
  // nothing.
  expect(fake.writes).toHaveLength(2);
  expect(counts.controls.size).toBe(0);
  expect(counts.cards.size).toBe(0);

  // The counters do see redraws: a new eta is an input of every card.
  counts = startCounting();
  view.rerender(screenWith(11));
  record('new eta for every card (check of the counters)', counts);
  expect(counts.cards.size).toBe(CARDS);
});
