/*
 * Checks product cards and rails through a rendered cart: taps and the writes they cause, the
 * order limit and its reason, fading when stock runs out, discount arithmetic and price format.
 * Most tests render through renderWithCart, which takes the starting cart and hands back the
 * recorded writes and the login mock. Timers are fake, so a test that looks at writes or at the
 * toast hiding must first advance the clock itself. Elements are found by their accessibility
 * labels and visible text, so changing those strings in the components breaks these tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { formatINR } from '@nilo/rules';
import { productLook } from '../catalogue';
import { ProductCard, discountPercent } from './ProductCard';
import { Rail } from './Rail';
import { item, renderWithCart } from '../test-support/render-with-cart';

// The delayed cart write and the toast's hiding both run on timers; fake ones let a test step past
// them without waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A cart line at 2900 paise with MRP equal to price. Tests that start with a filled cart use
 * 'v-milk', the variant id that item() gives by default, so the card finds its own line.
 */
const held = (variant_id: string, quantity: number) => ({ variant_id, quantity, unit_price_paise: 2900, mrp_paise: 2900 });

describe('the quantity control on a card', () => {
  test('a burst of taps shows each quantity and gives one write with the final one', async () => {
    const t = await renderWithCart(<ProductCard item={item()} width={160} />);
    fireEvent.press(screen.getByLabelText('Add to cart'));
    // Checked before any time passes: the quantity on screen changes with the tap and does not
    // wait for the write.
    expect(screen.getByText('1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Add one'));
    fireEvent.press(screen.getByLabelText('Add one'));
    expect(screen.getByText('3')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(250));
    // Three taps, one write: it carries the absolute quantity 3, not a step of +1, so the taps in
    // between need no writes of their own.
    expect(t.writes.map((w) => w.item)).toEqual([{ store_id: 'store-a', variant_id: 'v-milk', quantity: 3 }]);
  });

  test('a failed write rolls back and shows its message in the toast, which then hides', async () => {
    const t = await renderWithCart(<ProductCard item={item()} width={160} />, { cart: [held('v-milk', 2)] });
    fireEvent.press(screen.getByLabelText('Add one'));
    expect(screen.getByText('3')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(250));
    // Rejecting inside an async act lets the rollback and the error's state updates settle before
    // the next lines read the screen.
    await act(async () => t.writes[0].reject({ code: '23514', message: 'Only 2 left in stock' }));
    // Back to 2, the quantity held before the tap, not to 0.
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('Only 2 left in stock')).toBeTruthy();
    // Matches TOAST_MS in Toast; a longer time there would leave the message on screen here.
    await act(() => jest.advanceTimersByTimeAsync(3500));
    expect(screen.queryByText('Only 2 left in stock')).toBeNull();
  });

  test('signed out, "ADD" asks for login and adds nothing', async () => {
    const t = await renderWithCart(<ProductCard item={item()} width={160} />, { signedIn: false });
    fireEvent.press(screen.getByLabelText('Add to cart'));
    // Runs past the 250 ms after which the other tests expect a write, so the empty list below
    // means that none was sent, not that one is still waiting.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(t.login).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Add to cart')).toBeTruthy();
    expect(t.writes).toHaveLength(0);
  });

  test('at the order limit "+" is disabled; "−" lowers and enables it again', async () => {
    // The limit is the smaller of the two numbers, min(5, 3) = 3, so the cart starts exactly at it
    // although 5 are in stock.
    await renderWithCart(<ProductCard item={item({ available_quantity: 5, max_order_quantity: 3 })} width={160} />, {
      cart: [held('v-milk', 3)],
    });
    expect(screen.getByLabelText('Add one')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Remove one'));
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByLabelText('Add one')).toBeEnabled();
  });
});

describe('why "+" is off', () => {
  // Each row gives the limits, the quantity in the cart and the text expected. With 3 and 3 the
  // stock is named, because limitReason compares with <=. With stock 0 and 2 in the cart the limit
  // is 0, and 2 >= 0 still counts as at the limit, so the stepper shows with "None left" rather
  // than "Only 0 left".
  test.each([
    ['the stock', { available_quantity: 2, max_order_quantity: 10 }, 2, 'Only 2 left'],
    ['the per-order limit', { available_quantity: 5, max_order_quantity: 3 }, 3, 'At most 3 per order'],
    ['both at once: the stock', { available_quantity: 3, max_order_quantity: 3 }, 3, 'Only 3 left'],
    ['stock gone while in the cart', { available_quantity: 0, max_order_quantity: 10 }, 2, 'None left'],
  ])('at %s, the reason shows beside the stepper as text', async (_case, limits, inCart, reason) => {
    await renderWithCart(<ProductCard item={item(limits)} width={160} />, { cart: [held('v-milk', inCart)] });
    expect(screen.getByLabelText('Add one')).toBeDisabled();
    expect(screen.getByText(reason)).toBeTruthy();
  });

  test('below the limit, no reason; it comes with the tap that reaches the limit', async () => {
    await renderWithCart(<ProductCard item={item({ available_quantity: 5, max_order_quantity: 3 })} width={160} />, {
      cart: [held('v-milk', 2)],
    });
    expect(screen.queryByText('At most 3 per order')).toBeNull();
    // Goes from 2 to 3, the limit. The reason is derived from the displayed quantity, so it
    // appears without advancing the clock.
    fireEvent.press(screen.getByLabelText('Add one'));
    expect(screen.getByText('At most 3 per order')).toBeTruthy();
  });
});

describe('stock', () => {
  test('out of stock and not in the cart: the note, the whole picture with its tag faded, and no "ADD"', async () => {
    // The MRP of 4000 gives the card a discount, so there is a tag to look for inside the faded
    // picture.
    await renderWithCart(<ProductCard item={item({ available_quantity: 0, max_order_quantity: 10, mrp_paise: 4000 })} width={160} />);
    expect(screen.getByText('Out of stock')).toBeTruthy();
    expect(screen.queryByLabelText('Add to cart')).toBeNull();
    const picture = screen.getByTestId('product-picture');
    expect(picture).toHaveStyle({ opacity: 0.5 });
    // Searching within the picture proves that the tag sits inside the faded view; a tag moved out
    // beside it would keep full opacity and fail here.
    expect(within(picture).getByText('OFF')).toBeTruthy();
  });

  test('ran out while 2 are in the cart: the stepper stays, "+" disabled, "−" works, picture faded', async () => {
    await renderWithCart(<ProductCard item={item({ available_quantity: 0 })} width={160} />, {
      cart: [held('v-milk', 2)],
    });
    expect(screen.getByText('2')).toBeTruthy();
    // "Out of stock" replaces the control only at quantity 0; here it would take away the one way
    // to lower the 2 units held.
    expect(screen.queryByText('Out of stock')).toBeNull();
    expect(screen.getByLabelText('Add one')).toBeDisabled();
    expect(screen.getByTestId('product-picture')).toHaveStyle({ opacity: 0.5 });
    // The quantity control lies outside the faded picture, and only "+" is tied to the limit, so
    // "−" still works with no stock.
    fireEvent.press(screen.getByLabelText('Remove one'));
    expect(screen.getByText('1')).toBeTruthy();
  });

  test('in stock: the picture is not faded', async () => {
    await renderWithCart(<ProductCard item={item()} width={160} />);
    expect(screen.getByTestId('product-picture')).not.toHaveStyle({ opacity: 0.5 });
  });
});

describe('discount', () => {
  // Traced through discountPercent: 2000 and 1750 give floor((250 × 200 + 2000) / 4000) = 13, so
  // 12.5 rounds up. 10000 and 9960 give floor(18000 / 20000) = 0. 100000 and 1 give floor(100.499)
  // = 100, which the cap lowers to 99; at price 0 the cap is skipped and 100 stays. A price equal
  // to or above the MRP returns 0 before any division.
  test.each([
    [10000, 8999, 10],
    [2000, 1750, 13],
    [10000, 9960, 0],
    [1000, 1000, 0],
    [900, 1000, 0],
    // a price that is not zero is never "100% OFF", however small
    [100000, 1, 99],
    [100000, 0, 100],
  ])('MRP %p and price %p give %p %%', (mrp, price, d) => {
    expect(discountPercent(mrp, price)).toBe(d);
  });

  test('a discount shows the tag and the struck MRP', async () => {
    await renderWithCart(<ProductCard item={item({ mrp_paise: 10000, selling_price_paise: 8999 })} width={160} />);
    expect(screen.getByText('10%')).toBeTruthy();
    expect(screen.getByText('OFF')).toBeTruthy();
    // the price has paise, so the MRP beside it shows them too
    expect(screen.getByText('₹100.00')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('₹89.99')).toBeTruthy();
  });

  test('a tiny price shows 99% OFF, not 100%', async () => {
    await renderWithCart(<ProductCard item={item({ mrp_paise: 100000, selling_price_paise: 1 })} width={160} />);
    // Uncapped, the formula gives 100 for this pair; only the cap for prices above zero makes it
    // 99.
    expect(screen.getByText('99%')).toBeTruthy();
    expect(screen.queryByText('100%')).toBeNull();
  });

  test('a discount rounding to 0 shows neither tag nor MRP', async () => {
    // 40 paise off 10000 is 0.4 %, which rounds to 0. The tag and the struck MRP both depend on d
    // > 0, so they go together.
    await renderWithCart(<ProductCard item={item({ mrp_paise: 10000, selling_price_paise: 9960 })} width={160} />);
    expect(screen.queryByText('OFF')).toBeNull();
    expect(screen.queryByText(formatINR(10000))).toBeNull();
  });
});

describe('card contents', () => {
  test('with an eta: the time chip; without: none', async () => {
    const t = await renderWithCart(<ProductCard item={item()} eta={12} width={160} />);
    expect(screen.getByText('12 MINS')).toBeTruthy();
    // Redraws the same card without an eta, so the chip must follow the prop and not stay from the
    // first render.
    t.rerender(<ProductCard item={item()} width={160} />);
    expect(screen.queryByText(/MINS/)).toBeNull();
  });

  test('without an image: the emoji of the product name; the card records its look', async () => {
    await renderWithCart(<ProductCard item={item({ variant_id: 'v-banana', product_name: 'Robusta Banana' })} width={160} />);
    expect(screen.getByText('🍌')).toBeTruthy();
    // The card writes its look into the shared productLook map while rendering, so the entry can
    // be read at once, with no press or timer.
    expect(productLook.get('v-banana')).toEqual({ name: 'Robusta Banana', imagePath: null });
  });
});

test('a rail shows every price in one format once any has paise', async () => {
  // 5000 paise alone would read ₹50. The rail checks both items, finds that 4950 has paise and
  // passes that choice to each card, which gives ₹50.00 beside ₹49.50.
  const items = [
    item({ variant_id: 'v-a', selling_price_paise: 5000, mrp_paise: 5000 }),
    item({ variant_id: 'v-b', selling_price_paise: 4950, mrp_paise: 4950 }),
  ];
  await renderWithCart(<Rail title="Deals" items={items} />);
  expect(screen.getByText('₹50.00')).toBeTruthy();
  expect(screen.getByText('₹49.50')).toBeTruthy();
  expect(screen.queryByText('₹50')).toBeNull();
});

test('a rail with no items shows nothing, not even its heading', async () => {
  // onSeeAll is passed on purpose: even with a link to offer, an empty rail must not draw its
  // heading.
  await renderWithCart(<Rail title="Curated for you" items={[]} onSeeAll={() => undefined} />);
  expect(screen.queryByText('Curated for you')).toBeNull();
});
