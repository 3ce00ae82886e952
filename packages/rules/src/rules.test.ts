/*
 * Exercises the package through its index, so the exports are tested along with the rules. Most
 * tables pair an input with the exact list of messages it should produce, and an empty list means
 * the input passes. Because those lists are compared whole, a test fails on an extra message, a
 * missing one or a changed order. Where a schema also cleans its input, the parsed value is
 * compared too. The record tests start from a valid record and change a little of it, so a failure
 * points at the changed field.
 */
import {
  addressSchema,
  checkoutSchema,
  emailSchema,
  formatINR,
  gstinSchema,
  hasPaise,
  positivePaiseSchema,
  normalizeIndianMobile,
  panSchema,
  passwordSchema,
  phoneSchema,
  pincodeSchema,
  productSchema,
  productVariantSchema,
  sellerRegistrationSchema,
  slugify,
  storeListingSchema,
  storeSchema,
} from '../index';

/**
 * A successful parse has no error and gives an empty list, so one comparison covers both passing
 * and failing rows.
 */
const messages = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

const ID = '00000000-0000-0000-0000-000000000001';
const OTHER_ID = '3f2b8c1e-9d4a-4e7b-8c2d-1a2b3c4d5e6f';

describe('normalizeIndianMobile', () => {
  // Spaces, brackets and hyphens are removed before matching, and then one prefix of +91, 91 or 0
  // may precede the 10 digits. With 00919876543210 the first 0 is taken as the prefix and the next
  // digit is another 0, outside 6 to 9, so the answer is null.
  it.each([
    ['+91 98765-43210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['(987) 654 3210', '+919876543210'],
    ['9876543210', '+919876543210'],
    ['00919876543210', null],
    ['5876543210', null],
    ['98765432101', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeIndianMobile(text)).toBe(expected);
  });

  it('phoneSchema refuses an empty text with its own message', () => {
    expect(messages(phoneSchema.safeParse(''))).toEqual(['Enter a valid 10-digit Indian mobile number']);
  });
});

describe('passwordSchema reports every failing check in order', () => {
  // Repeating a1 36 times gives 72 characters, and the added b makes 73, one over the limit. The
  // row of spaces gets no length message, which shows that a password is counted as typed and not
  // trimmed.
  it.each([
    ['abc', ['Password needs at least 8 characters', 'Password needs at least one number']],
    ['12345678', ['Password needs at least one letter']],
    ['a1'.repeat(36) + 'b', ['Password can be at most 72 characters']],
    ['        ', ['Password needs at least one letter', 'Password needs at least one number']],
    ['nilo-demo-1234', []],
  ])('%j', (password, expected) => {
    expect(messages(passwordSchema.safeParse(password))).toEqual(expected);
  });
});

describe('single values', () => {
  it('emailSchema trims and lower-cases', () => {
    expect(emailSchema.parse('  Customer@Demo.NILO.test ')).toBe('customer@demo.nilo.test');
  });

  // The parts add up as 60 for the name, 1 for the @, 182 for three labels of 60 with two dots,
  // and 12 for the ending.
  const longAddress = `${'a'.repeat(60)}@${['b', 'c', 'd'].map((letter) => letter.repeat(60)).join('.')}.examples.in`; // 255 characters
  it.each([
    ['not-an-email', ['Enter a valid email address']],
    // Well formed but too long: the length limit has the standard message, not the format one.
    [longAddress, ['Too big: expected string to have <=254 characters']],
  ])('emailSchema of %j', (address, expected) => {
    expect(messages(emailSchema.safeParse(address))).toEqual(expected);
  });

  // Outer spaces are trimmed, a leading 0 is refused, and five or seven digits fail with the same
  // single message.
  it.each([
    ['500081', true],
    [' 500081 ', true],
    ['050081', false],
    ['50008', false],
    ['5000811', false],
  ])('pincodeSchema %j passes: %s', (pin, passes) => {
    const result = pincodeSchema.safeParse(pin);
    expect(result.success).toBe(passes);
    if (!passes) expect(messages(result)).toEqual(['Enter a valid 6-digit PIN code']);
  });
});

describe('slugify', () => {
  // Accents and full-width letters come out as plain lower-case ones, and a run of other
  // characters becomes one hyphen. In the last row the hyphenated title is 81 characters long and
  // the slug keeps 80, so it ends in the hyphen.
  it.each([
    ['Crème Brûlée  Tarts!', 'creme-brulee-tarts'],
    ['--Fresh & Green--', 'fresh-green'],
    ['ＡＢＣ 123', 'abc-123'],
    ['a'.repeat(79) + ' b', 'a'.repeat(79) + '-'],
  ])('%j gives %j', (title, slug) => {
    expect(slugify(title)).toBe(slug);
  });
});

describe('records', () => {
  const address = {
    recipient_name: 'Asha',
    phone: '98765 43210',
    line1: '12 MG Road',
    city: 'Hyderabad',
    state: 'Telangana',
    pincode: '500081',
  };

  it('addressSchema defaults a missing label to Home but refuses an empty one', () => {
    expect(addressSchema.parse(address)).toMatchObject({ label: 'Home', phone: '+919876543210', is_default: false });
    // The default does not rescue this label: it is present, and trimming leaves it with no
    // characters.
    expect(addressSchema.safeParse({ ...address, label: '  ' }).success).toBe(false);
  });

  it('addressSchema puts its own messages on the fields', () => {
    const result = addressSchema.safeParse({ ...address, recipient_name: '', line1: 'ab', state: 'Telangana State' });
    // Issues arrive in the order the schema declares its fields, so this list depends on that
    // order.
    expect(result.error?.issues.map((issue) => [issue.path.join('.'), issue.message])).toEqual([
      ['recipient_name', 'Enter the recipient name'],
      ['line1', 'Enter house / flat and street'],
      ['state', 'Choose a state or union territory'],
    ]);
  });

  // The code is trimmed and upper-cased before its pattern is tried, so save10 in small letters
  // passes. Four characters is the shortest accepted length, which ABC misses by one.
  it.each([
    [' save10 ', 'SAVE10', []],
    ['ABCD', 'ABCD', []],
    ['ABC', undefined, ['Invalid coupon code']],
    ['', undefined, ['Invalid coupon code']],
  ])('checkoutSchema coupon %j', (coupon, cleaned, expected) => {
    const result = checkoutSchema.safeParse({ cart_id: ID, address_id: OTHER_ID, payment_method: 'cod', coupon_code: coupon });
    expect(messages(result)).toEqual(expected);
    // A failed parse has no data, so the optional chain gives the undefined that the failing rows
    // expect.
    expect(result.data?.coupon_code).toBe(cleaned);
  });

  // The rows with 0 and 99.5 stay below the MRP, so only the amount's own rule speaks and the
  // price comparison adds nothing.
  it.each([
    [200, 100, ['Selling price cannot exceed MRP']],
    [100, 100, []],
    [0, 100, ['Amount must be greater than 0']],
    [99.5, 100, ['Amounts are whole paise']],
  ])('storeListingSchema selling %d at MRP %d', (selling, mrp, expected) => {
    const result = storeListingSchema.safeParse({ store_id: ID, variant_id: OTHER_ID, selling_price_paise: selling, mrp_paise: mrp });
    expect(messages(result)).toEqual(expected);
    if (selling > mrp) expect(result.error?.issues[0].path).toEqual(['selling_price_paise']);
  });

  it('storeSchema requires a seller for a seller store', () => {
    const store = {
      code: 'hyd-01',
      name: 'Gachibowli',
      store_type: 'seller_store',
      address_line1: '1 Main Road',
      city: 'Hyderabad',
      state: 'Telangana',
      pincode: '500081',
    };
    const result = storeSchema.safeParse(store);
    // The small letters in the code raise no issue, since it is upper-cased before matching; the
    // absent seller is the only complaint.
    expect(result.error?.issues.map((issue) => [issue.path.join('.'), issue.message])).toEqual([
      ['seller_id', 'A seller store must belong to a seller'],
    ]);
    expect(storeSchema.parse({ ...store, seller_id: ID }).code).toBe('HYD-01');
  });

  it.each([
    [1200, []],
    [1000, ['Choose a valid GST slab']],
  ])('productSchema gst_rate_bps %d', (bps, expected) => {
    const product = { seller_id: ID, category_id: ID, name: 'Atta', slug: 'atta', gst_rate_bps: bps };
    expect(messages(productSchema.safeParse(product))).toEqual(expected);
  });
});

describe('tax identifiers', () => {
  // The failing GSTINs each differ from the good one in one way: a 0 in place 13, an X for the Z
  // in place 14, or one character too few. The failing PANs end in a digit or have four opening
  // letters where five are needed.
  it.each([
    [gstinSchema, ' 36aabcu9603r1zm ', '36AABCU9603R1ZM', []],
    [gstinSchema, '36AABCU9603R0ZM', undefined, ['Enter a valid 15-character GSTIN']],
    [gstinSchema, '36AABCU9603R1XM', undefined, ['Enter a valid 15-character GSTIN']],
    [gstinSchema, '36AABCU9603R1Z', undefined, ['Enter a valid 15-character GSTIN']],
    [panSchema, ' aabcu9603r ', 'AABCU9603R', []],
    [panSchema, 'AABCU96030', undefined, ['Enter a valid PAN']],
    [panSchema, 'AABC9603RR', undefined, ['Enter a valid PAN']],
  ])('%#: %j', (schema, value, cleaned, expected) => {
    const result = schema.safeParse(value);
    expect(messages(result)).toEqual(expected);
    expect(result.data).toBe(cleaned);
  });
});

describe('productVariantSchema', () => {
  const variant = { product_id: ID, sku: 'atta-5kg', name: '5 kg', unit_id: OTHER_ID, unit_quantity: 5, mrp_paise: 29900 };

  // The empty change proves that the base variant passes, so a message in a later row comes from
  // that row's change. The long SKU has 41 characters, and the digit-only barcodes that fail have
  // 7 and 15, just outside 8 to 14.
  it.each([
    [{}, []],
    [{ sku: 'AB' }, ['SKU must be 3–40 characters (A–Z, 0–9, _ or -)']],
    [{ sku: '-ATTA' }, ['SKU must be 3–40 characters (A–Z, 0–9, _ or -)']],
    [{ sku: 'A'.repeat(41) }, ['SKU must be 3–40 characters (A–Z, 0–9, _ or -)']],
    [{ sku: 'ATTA 5KG' }, ['SKU must be 3–40 characters (A–Z, 0–9, _ or -)']],
    [{ barcode: ' 8901234567890 ' }, []],
    [{ barcode: null }, []],
    [{ barcode: '1234567' }, ['Barcode must be 8–14 digits']],
    [{ barcode: '123456789012345' }, ['Barcode must be 8–14 digits']],
    [{ barcode: '89012345678AB' }, ['Barcode must be 8–14 digits']],
  ])('%j gives %j', (change, expected) => {
    expect(messages(productVariantSchema.safeParse({ ...variant, ...change }))).toEqual(expected);
  });

  it('upper-cases the SKU and trims the barcode', () => {
    expect(productVariantSchema.parse({ ...variant, barcode: ' 89012345 ' })).toMatchObject({ sku: 'ATTA-5KG', barcode: '89012345' });
  });
});

describe('sellerRegistrationSchema', () => {
  const seller = { legal_name: 'Sri Lakshmi Traders Pvt Ltd', display_name: 'Sri Lakshmi', slug: 'sri-lakshmi' };

  it('cleans the contact details and leaves out what was not given', () => {
    // The phone loses its space and leading 0 and gains +91; the email is trimmed and lower-cased.
    expect(sellerRegistrationSchema.parse({ ...seller, contact_email: ' Sales@SriLakshmi.IN ', contact_phone: '098765 43210' })).toEqual({
      ...seller,
      contact_email: 'sales@srilakshmi.in',
      contact_phone: '+919876543210',
    });
    expect(sellerRegistrationSchema.parse(seller)).toEqual(seller);
  });

  // The name A is one character once trimmed, below the minimum of 2, and 121 is one above the
  // display name's limit. The slug is refused as typed, not turned into a valid one.
  it.each([
    [{ legal_name: ' A ' }, 'legal_name'],
    [{ display_name: 'x'.repeat(121) }, 'display_name'],
    [{ slug: 'Sri Lakshmi' }, 'slug'],
    [{ contact_email: 'not-an-email' }, 'contact_email'],
    [{ contact_phone: '12345' }, 'contact_phone'],
  ])('%j fails on %s', (change, field) => {
    const result = sellerRegistrationSchema.safeParse({ ...seller, ...change });
    expect(result.error?.issues.map((issue) => issue.path.join('.'))).toEqual([field]);
  });
});

describe('formatINR', () => {
  // 12345600 paise is 123456 rupees, grouped the Indian way, with no decimals because nothing is
  // left over. 4950 leaves 50 paise and so gets two decimals. NaN and Infinity return the dash
  // before reaching a formatter.
  it.each([
    [12345600, '₹1,23,456'],
    [4950, '₹49.50'],
    [0, '₹0'],
    [5, '₹0.05'],
    [100000000, '₹10,00,000'],
    [-4950, '-₹49.50'],
    [NaN, '—'],
    [Infinity, '—'],
  ])('%d paise is %j', (paise, text) => {
    expect(formatINR(paise)).toBe(text);
  });

  it('shows amounts listed together in one format', () => {
    // The 50 paise in 4950 switch the whole list to two decimals, so even 0 shows as ₹0.00.
    const amounts = [10000, 4950, 0];
    const withPaise = hasPaise(amounts);
    expect(amounts.map((paise) => formatINR(paise, withPaise))).toEqual(['₹100.00', '₹49.50', '₹0.00']);
    // hasPaise skips NaN, so one unusable amount does not force decimals on the rest.
    expect(hasPaise([10000, 200, NaN])).toBe(false);
    expect([10000, 200].map((paise) => formatINR(paise, hasPaise([10000, 200])))).toEqual(['₹100', '₹2']);
  });
});

describe('positivePaiseSchema', () => {
  // Each failing amount breaks one rule only: 12.5 is positive and within the limit, and 0 and -5
  // are whole.
  it.each([
    [1, []],
    // the largest value of the database's integer amount columns, and one more
    [2_147_483_647, []],
    [2_147_483_648, ['Amount is too large']],
    [0, ['Amount must be greater than 0']],
    [-5, ['Amount must be greater than 0']],
    [12.5, ['Amounts are whole paise']],
  ])('%d paise gives %j', (paise, expected) => {
    expect(messages(positivePaiseSchema.safeParse(paise))).toEqual(expected);
  });
});
