/*
 * Pins down how a failure of unknown shape becomes an AppError, and how unwrap and unwrapOne apply
 * that to a backend reply. The toAppError tables go through the order of precedence: an existing
 * AppError first, then the backend code, then the status or a failed fetch, and last the choice
 * between the server's words and a fixed text. The unwrap tests cover what is added on top, namely
 * when the reply's status may join the error. No state is shared between tests apart from the
 * table of expected texts.
 */
import { AppError, toAppError, unwrap, unwrapOne } from './errors';

/**
 * Written out here instead of imported from APP_ERROR_MESSAGES, so a changed text there fails a
 * test rather than changing both sides at once.
 */
const DEFAULT = {
  forbidden: 'You do not have permission to do that.',
  not_found: 'We could not find what you were looking for.',
  conflict: 'That action is no longer possible. Please refresh and try again.',
  rate_limited: 'Too many attempts. Please wait a moment and try again.',
  unavailable: 'Service is temporarily unavailable. Please try again shortly.',
  unauthenticated: 'Please sign in to continue.',
  invalid_input: 'Please check the details and try again.',
  unknown: 'Something went wrong. Please try again.',
  cart_changed: 'Your cart changed. Please check it before ordering.',
};

describe('toAppError', () => {
  // toBe checks identity: wrapping an AppError again would bury its message and cause one level
  // deeper.
  it('returns the very same AppError untouched', () => {
    const original = new AppError('conflict', 'Already taken');
    expect(toAppError(original)).toBe(original);
    expect(original.message).toBe('Already taken');
  });

  // 'server says' is expected only where the resulting code is in SERVER_MESSAGE_CODES; 28000,
  // 42501 and 54000 get the fixed text although a message came along. The 'toString' row guards
  // the lookup: in a plain object that key would find an inherited function, while the Map finds
  // nothing and the result is unknown.
  it.each([
    ['28000', 'unauthenticated', DEFAULT.unauthenticated],
    ['42501', 'forbidden', DEFAULT.forbidden],
    ['P0002', 'not_found', 'server says'],
    ['23505', 'conflict', 'server says'],
    ['23503', 'invalid_input', 'server says'],
    ['22023', 'invalid_input', 'server says'],
    ['22P02', 'invalid_input', 'server says'],
    ['54000', 'rate_limited', DEFAULT.rate_limited],
    ['55000', 'conflict', 'server says'],
    ['PGRST301', 'unauthenticated', DEFAULT.unauthenticated],
    ['PGRST303', 'unauthenticated', DEFAULT.unauthenticated],
    ['PGRST116', 'not_found', 'server says'],
    ['NQ001', 'cart_changed', DEFAULT.cart_changed],
    ['XX000', 'unknown', DEFAULT.unknown],
    ['toString', 'unknown', DEFAULT.unknown],
  ])('maps code %s to %s', (code, expected, message) => {
    const error = toAppError({ code, message: 'server says' });
    expect(error).toMatchObject({ code: expected, message });
  });

  // These rows mix code, message and status to show which one wins. A numeric status of 500 or
  // more beats even a mapped code here, because the exception for refusals by the database sits in
  // withReplyStatus, which toAppError does not call. The text '500' is not a number and changes
  // nothing, so P0002 stays not_found. An empty message counts as none.
  it.each([
    [
      'short message with STOCK in capitals',
      { code: '23514', message: 'Not enough STOCK for Milk' },
      'out_of_stock',
      'Not enough STOCK for Milk',
    ],
    [
      'check violation not about stock',
      { code: '23514', message: 'Quantity must be positive' },
      'invalid_input',
      'Quantity must be positive',
    ],
    ['check violation without a message', { code: '23514' }, 'invalid_input', DEFAULT.invalid_input],
    ['5xx overrides a mapped code', { code: '23505', message: 'dup', status: 503 }, 'unavailable', DEFAULT.unavailable],
    ['status 500 exactly', { code: '23514', message: 'stock', status: 500 }, 'unavailable', DEFAULT.unavailable],
    ['429 overrides and drops the server message', { code: 'P0002', message: 'gone', status: 429 }, 'rate_limited', DEFAULT.rate_limited],
    ['forbidden never shows the server message', { code: '42501', message: 'role x lacks y' }, 'forbidden', DEFAULT.forbidden],
    ['status 401 without code', { status: 401 }, 'unknown', DEFAULT.unknown],
    ['status as text plays no part', { code: 'P0002', message: 'gone', status: '500' }, 'not_found', 'gone'],
    ['empty server message', { code: 'P0002', message: '' }, 'not_found', DEFAULT.not_found],
  ])('%s', (_name, failure, code, message) => {
    expect(toAppError(failure)).toMatchObject({ code, message });
  });

  // Waits under 60 seconds are told in seconds, longer ones in minutes rounded up, so nobody is
  // told to retry too early: 900 / 60 gives 15, and 61 / 60 rounds up to 2. Text without "after N
  // seconds" falls back to the general wording.
  it.each([
    [
      'a lock-out of 15 minutes',
      'Too many failed sign-in attempts. Please try again after 900 seconds.',
      'Please try again in 15 minutes.',
    ],
    ['a wait of 42 seconds', 'For security purposes, you can only request this after 42 seconds.', 'Please try again in 42 seconds.'],
    ['a wait just over a minute', 'Please try again after 61 seconds.', 'Please try again in 2 minutes.'],
    ['a wait of one second', 'Please try again after 1 second.', 'Please try again in 1 second.'],
    ['no length given', 'Email rate limit exceeded', 'Please wait a moment and try again.'],
  ])('a rate limit with %s says how long', (_name, message, expected) => {
    expect(toAppError({ message, status: 429 })).toMatchObject({ code: 'rate_limited', message: `Too many attempts. ${expected}` });
  });

  // A message that is too long is replaced as a whole, not cut: 159 characters pass unchanged, 160
  // give the default text.
  it.each([
    [159, 'a'.repeat(159)],
    [160, DEFAULT.not_found],
  ])('keeps a server message of %i characters only below 160', (length, expected) => {
    expect(toAppError({ code: 'P0002', message: 'a'.repeat(length) }).message).toBe(expected);
  });

  // None of these carries a known code or a numeric status. The last row matters most: a TypeError
  // counts as an outage only when its text is one that fetch uses, so a programming fault is not
  // reported as a service problem.
  it.each([
    ['a list of validation issues', [{ path: ['phone'], message: 'Enter a valid phone' }]],
    ['plain text', 'boom'],
    ['nothing at all', undefined],
    ['null', null],
    ['a plain Error', new Error('socket hang up')],
    ['a TypeError of a fault in the code', new TypeError("Cannot read properties of undefined (reading 'map')")],
  ])('turns %s into unknown', (_name, failure) => {
    expect(toAppError(failure)).toMatchObject({ code: 'unknown', message: DEFAULT.unknown });
  });

  // The cause is the same object that came in, which keeps the backend's code and words for
  // logging even where the shown message hides them.
  it('keeps the failure as cause and names itself AppError', () => {
    const failure = { code: 'P0002', message: 'gone' };
    const error = toAppError(failure);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('AppError');
    expect(error.cause).toBe(failure);
  });

  // Three signs lead to unavailable: status 0, which beats even the mapped P0002; a TypeError with
  // one of the known fetch texts; and the name FunctionsFetchError, whatever its message.
  it.each([
    ['an auth fetch that never got an answer', Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 })],
    ['a record with status 0 and a mapped code', { code: 'P0002', message: 'gone', status: 0 }],
    ['a fetch that threw in the browser', new TypeError('Failed to fetch')],
    ['a fetch that threw on the phone', new TypeError('Network request failed')],
    ['a fetch that threw under Node', new TypeError('fetch failed')],
    [
      'an Edge Function call that never left',
      Object.assign(new Error('Failed to send a request to the Edge Function'), {
        name: 'FunctionsFetchError',
        context: new TypeError('Failed to fetch'),
      }),
    ],
  ])('turns %s into unavailable', (_name, failure) => {
    expect(toAppError(failure)).toMatchObject({ code: 'unavailable', message: DEFAULT.unavailable });
  });

  it.each([
    [
      'a getter that throws',
      Object.defineProperty({}, 'code', {
        // The instanceof test does not touch this getter; it is the read in fieldsOf that throws
        // and yields no fields.
        get: () => {
          throw new Error('no');
        },
      }),
    ],
    [
      'a revoked proxy',
      (() => {
        const { proxy, revoke } = Proxy.revocable({}, {});
        // Once revoked, the proxy throws on the prototype lookup and on each field read, so both
        // try blocks are needed for this row.
        revoke();
        return proxy;
      })(),
    ],
    [
      'a proxy whose prototype trap throws',
      new Proxy(
        {},
        {
          // Only instanceof fails here; the fields read normally as undefined, which already leads
          // to unknown.
          getPrototypeOf: () => {
            throw new Error('no');
          },
        },
      ),
    ],
  ])('never throws, even for %s', (_name, failure) => {
    expect(toAppError(failure)).toMatchObject({ code: 'unknown', message: DEFAULT.unknown });
  });

  it('keeps the code and message of an AppError from another copy of the package', () => {
    // Stands in for a second loaded copy of the class: instanceof fails, so the name, a known code
    // and a text message have to identify it.
    class OtherCopy extends Error {
      readonly code = 'out_of_stock';
      override name = 'AppError';
    }
    const foreign = new OtherCopy('Only 2 left of Milk');
    const error = toAppError(foreign);
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: 'out_of_stock', message: 'Only 2 left of Milk', cause: foreign });
  });

  // Name, known code and text message must all be right. Neither 'teapot' nor 'conflict' is a
  // backend code, so the usual rules end in unknown for both rows.
  it.each([
    ['an unknown code', { name: 'AppError', code: 'teapot', message: 'x' }],
    ['no message', { name: 'AppError', code: 'conflict' }],
  ])('treats a look-alike with %s by the usual rules', (_name, failure) => {
    expect(toAppError(failure).message).not.toBe('x');
    expect(toAppError(failure).code).toBe('unknown');
  });

  // The in operator is needed: reading the member would give undefined whether it was absent or
  // merely set to undefined.
  it('has no cause when raised directly', () => {
    expect('cause' in new AppError('unknown', 'x')).toBe(false);
  });
});

describe('unwrap', () => {
  it('returns the data of a reply without error', () => {
    expect(unwrap({ data: [1, 2], error: null })).toEqual([1, 2]);
  });

  it('throws the mapped error, keeping the original error as cause', () => {
    const error = { code: '23505', message: 'Already in cart' };
    expect(() => unwrap({ data: null, error })).toThrow(
      expect.objectContaining({ code: 'conflict', message: 'Already in cart', cause: error }),
    );
  });

  // The backend answers these refusals with HTTP 500; that envelope status must not turn them into an outage.
  it.each([
    ['P0002', 'not_found', 'We could not find that order'],
    ['55000', 'conflict', 'This order can no longer be cancelled'],
    ['54000', 'rate_limited', DEFAULT.rate_limited],
  ])('keeps %s as %s whatever the reply status', (code, expected, message) => {
    // For a code the database decided on, withReplyStatus leaves the 500 out. Merged in, it would
    // turn a refused cancellation into unavailable and lose its message.
    const reply = { data: null, error: { code, message }, status: 500 };
    expect(() => unwrap(reply)).toThrow(expect.objectContaining({ code: expected, message }));
  });

  // A 5xx status is withheld only for known codes, so 502 joins XX000 and gives unavailable. 429
  // and 0 are below 500 and join in any case, overriding even P0002.
  it.each([
    ['a 429 reply', { code: 'P0002', message: 'gone' }, 429, 'rate_limited'],
    ['a 503 reply without a code', { message: 'upstream down' }, 503, 'unavailable'],
    ['a 502 reply with an unknown code', { code: 'XX000', message: 'boom' }, 502, 'unavailable'],
    ['a request that never got an answer', { code: '', message: 'TypeError: Failed to fetch' }, 0, 'unavailable'],
  ])('hands the status of %s on to the error rules', (_name, error, status, expected) => {
    expect(() => unwrap({ data: null, error, status })).toThrow(expect.objectContaining({ code: expected }));
  });

  // A status already on the error is left alone by withReplyStatus, so here 503 does override
  // P0002, unlike a 503 found on the reply.
  it('applies a status the error record itself carries', () => {
    expect(() => unwrap({ data: null, error: { code: 'P0002', message: 'gone', status: 503 } })).toThrow(
      expect.objectContaining({ code: 'unavailable', message: DEFAULT.unavailable }),
    );
  });

  // Missing data comes back as null, not undefined, so callers have a single value to test for.
  it('returns none for a reply with neither data nor error', () => {
    expect(unwrap({})).toBeNull();
  });
});

describe('unwrapOne', () => {
  it.each([
    ['null data', { data: null, error: null }],
    ['no data', {}],
  ])('throws not_found for %s', (_name, reply) => {
    expect(() => unwrapOne(reply)).toThrow(expect.objectContaining({ code: 'not_found', message: DEFAULT.not_found }));
  });

  // Only null means "no row"; a truthiness test would turn a valid 0 into not_found.
  it('returns the data, even a falsy one', () => {
    expect(unwrapOne({ data: 0, error: null })).toBe(0);
  });
});
