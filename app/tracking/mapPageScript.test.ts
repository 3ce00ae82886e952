/*
 * Runs the page script against a fake page and checks what it sends, where markers stand and how
 * the camera moves. Most cases pass states straight to niloMap.setState; a few post messages or
 * emit map events to reach the same code through its listeners. Time moves only through
 * page.advance, so glide positions can be checked at exact moments. Each case builds its own page,
 * because markers, the user-moved flag and the glide live on between states.
 */
import { FakeMapPage } from '../test-support/fake-map-page';

/**
 * States carry named fields, but the map library takes [longitude, latitude], so expected arrays
 * have 78.38 first.
 */
const STORE = { latitude: 17.44, longitude: 78.38 };
const DROP = { latitude: 17.45, longitude: 78.39 };
const state = (fields: Record<string, unknown>) => ({ type: 'state', ...fields });

describe('setting up', () => {
  test('announces itself once the map exists, with rotation off and the fixed start', () => {
    const page = new FakeMapPage();
    // Ready is sent last, after niloMap and the message listeners are in place, so a state posted
    // in answer to it is received.
    expect(page.sent).toEqual([{ type: 'ready' }]);
    expect(page.mapOptions).toMatchObject({
      style: 'https://maps.example/style.json',
      center: [78.4867, 17.385],
      zoom: 12,
      dragRotate: false,
      pitchWithRotate: false,
      cooperativeGestures: true,
    });
    // Turning by touch is no map option here; the script switches it off with a separate call once
    // the map exists.
    expect(page.rotationDisabled).toBe(true);
  });

  test('without the library it reports the failure and never gets ready', () => {
    const page = new FakeMapPage({ library: false });
    expect(page.sent).toEqual([{ type: 'error', message: 'Map could not load' }]);
    // The script returns before it creates the map or niloMap, so nothing can be called on the
    // page afterwards.
    expect(page.window.niloMap).toBeUndefined();
  });

  test('inside a frame it posts to the parent window', () => {
    expect(new FakeMapPage({ embedded: 'frame' }).sent).toEqual([{ type: 'ready' }]);
    // With neither a web view bridge nor a parent other than the window itself, the message is
    // dropped without an error.
    expect(new FakeMapPage({ embedded: 'none' }).sent).toEqual([]);
  });

  test('reports style errors only', () => {
    const page = new FakeMapPage();
    page.emit('error', { error: new Error('Failed to load STYLE json') });
    page.emit('error', { error: new Error('tile 404') });
    // The script looks for the word "style" in the error text, so the tile error sends nothing;
    // slice(1) skips the ready message.
    expect(page.sent.slice(1)).toEqual([{ type: 'error', message: 'Map style failed' }]);
  });
});

describe('messages', () => {
  test.each([
    ['JSON text on the document', (page: FakeMapPage) => page.postToDocument(JSON.stringify(state({ store: STORE })))],
    ['an object on the window', (page: FakeMapPage) => page.postToWindow(state({ store: STORE }))],
  ])('takes state as %s', (_, post) => {
    const page = new FakeMapPage();
    post(page);
    expect(page.live('store')?.at).toEqual([78.38, 17.44]);
  });

  // Unreadable JSON stops in receive, while a wrong type or null gets as far as setState and is
  // turned away there.
  test.each([['not json {'], [{ type: 'other', store: STORE }], [null]])('ignores %p', (data) => {
    const page = new FakeMapPage();
    page.postToWindow(data);
    expect(page.markers).toEqual([]);
  });

  // A key set to null and a missing key differ: setState handles only the keys a message has, so a
  // partial update leaves the other markers alone.
  test('numeric texts count as coordinates; null removes the marker; absent keys leave it', () => {
    const page = new FakeMapPage();
    page.niloMap.setState(state({ store: { latitude: '17.44', longitude: '78.38' }, me: STORE }));
    expect(page.live('store')?.at).toEqual([78.38, 17.44]);
    page.niloMap.setState(state({ me: null }));
    expect(page.live('me')).toBeUndefined();
    expect(page.live('store')).toBeDefined();
  });

  // Number() would turn the blank texts and [] into 0 and true into 1, all valid latitudes, so the
  // script checks the type first.
  test.each([['north'], [''], ['  '], [true], [[]], [Infinity]])('a latitude of %p removes the marker', (latitude) => {
    const page = new FakeMapPage();
    page.niloMap.setState(state({ store: STORE }));
    page.niloMap.setState(state({ store: { latitude, longitude: 78.38 } }));
    expect(page.live('store')).toBeUndefined();
  });

  // The limits themselves are allowed: 90 and 180 pass, 90.5 and 180.01 do not.
  test.each([
    [90.5, 78.38],
    [-91, 78.38],
    [17.44, 180.01],
    [17.44, -200],
  ])('a point off the globe (%p, %p) counts as missing, for every marker', (latitude, longitude) => {
    const page = new FakeMapPage();
    // All four markers are placed first, so the bad points have to remove something.
    page.niloMap.setState(state({ store: STORE, drop: DROP, me: STORE, rider: { ...DROP, heading: null } }));
    const off = { latitude, longitude, heading: null };
    expect(() => page.niloMap.setState(state({ store: off, drop: off, me: off, rider: off }))).not.toThrow();
    for (const kind of ['store', 'drop', 'me', 'rider'] as const) expect(page.live(kind)).toBeUndefined();
  });
});

describe('framing the camera', () => {
  test('a first state with only a drop point jumps there at zoom 15', () => {
    const page = new FakeMapPage();
    page.niloMap.setState(state({ drop: DROP }));
    // Nothing has been framed yet, so the duration is 0; a later move to a single point would take
    // 600 ms.
    expect(page.camera).toEqual([{ kind: 'ease', target: [78.39, 17.45], options: { center: [78.39, 17.45], zoom: 15, duration: 0 } }]);
    // The bottom anchor puts the tip of the pin's tail on the point, not the middle of the pin.
    expect(page.live('drop')?.options.anchor).toBe('bottom');
  });

  test('store and drop are fitted at once, later framings animate', () => {
    const page = new FakeMapPage();
    page.niloMap.setState(state({ store: STORE, drop: DROP }));
    page.niloMap.recenter();
    expect(page.camera.map((move) => move.options)).toEqual([
      { padding: { top: 70, bottom: 70, left: 50, right: 50 }, maxZoom: 16, duration: 0 },
      { padding: { top: 70, bottom: 70, left: 50, right: 50 }, maxZoom: 16, duration: 800 },
    ]);
  });

  test('after the user drags, a fix outside the view leaves the camera; recenter frames again', () => {
    const page = new FakeMapPage();
    page.niloMap.setState(state({ store: STORE, drop: DROP, rider: STORE }));
    // The first state frames twice, on placing the rider and again at the end of setState, so the
    // count is saved instead of written as a number.
    const framed = page.camera.length;
    // West, south, east, north: the rider's next fix at 18, 79 lies outside, which would normally
    // reframe the map.
    page.view = [78.37, 17.43, 78.4, 17.46];
    page.emit('dragstart');
    page.niloMap.setState(state({ rider: { latitude: 18, longitude: 79, heading: null } }));
    expect(page.camera).toHaveLength(framed);
    page.niloMap.recenter();
    expect(page.camera).toHaveLength(framed + 1);
  });

  test('zooms the page starts itself do not count as the user moving', () => {
    const page = new FakeMapPage();
    page.niloMap.setState(state({ store: STORE, rider: STORE }));
    page.view = [78.37, 17.43, 78.4, 17.46];
    // Without an originalEvent the zoom came from the script's own camera move, so following the
    // rider goes on.
    page.emit('zoomstart', {});
    const framed = page.camera.length;
    page.niloMap.setState(state({ rider: { latitude: 18, longitude: 79, heading: null } }));
    expect(page.camera).toHaveLength(framed + 1);
    page.emit('zoomstart', { originalEvent: {} });
    page.niloMap.setState(state({ rider: { latitude: 18.5, longitude: 79.5, heading: null } }));
    expect(page.camera).toHaveLength(framed + 1);
  });
});

describe('the rider', () => {
  // Glides from the first fix to a second one `gap` ms later; returns how long the glide takes.
  function glideLength(gap: number): number {
    const page = new FakeMapPage();
    page.niloMap.setState(state({ rider: { latitude: 17.4, longitude: 78.4, heading: null } }));
    page.advance(gap);
    page.niloMap.setState(state({ rider: { latitude: 17.5, longitude: 78.5, heading: null } }));
    let elapsed = 0;
    do {
      page.advance(100);
      elapsed += 100;
    } while (page.live('rider')!.at[1] < 17.5 && elapsed < 20_000);
    return elapsed;
  }

  test.each([
    [300, 800],
    [5000, 5000],
    [30_000, 8000],
  ])('a fix %i ms after the last glides for %i ms', (gap, glide) => {
    expect(glideLength(gap)).toBe(glide);
  });

  test('with less motion asked for, moves to each fix at once and frames without easing', () => {
    const page = new FakeMapPage({ reducedMotion: true });
    page.niloMap.setState(state({ store: STORE, rider: { latitude: 17.4, longitude: 78.4, heading: null } }));
    page.advance(5000);
    page.niloMap.setState(state({ rider: { latitude: 17.5, longitude: 78.5, heading: null } }));
    // The glide length is 0, so the first animation frame already puts the marker on the target.
    page.advance(16);
    expect(page.live('rider')!.at).toEqual([78.5, 17.5]);
    page.niloMap.setState(state({ drop: DROP }));
    expect(page.camera.map(({ options }) => options.duration)).toEqual(page.camera.map(() => 0));
  });

  test('glides with ease-in-out and never jumps back when a new fix arrives mid-way', () => {
    const page = new FakeMapPage();
    page.niloMap.setState(state({ rider: { latitude: 0, longitude: 0, heading: null } }));
    page.advance(1000);
    page.niloMap.setState(state({ rider: { latitude: 1, longitude: 1, heading: null } }));
    // The fixes are 1000 ms apart, so this glide takes 1000 ms and 250 ms is a quarter of it.
    page.advance(250); // t = 0.25: 2t² = 0.125
    expect(page.live('rider')!.at[1]).toBeCloseTo(0.125);
    page.advance(250); // t = 0.5: 0.5
    const midway = page.live('rider')!.at[1];
    expect(midway).toBeCloseTo(0.5);
    page.niloMap.setState(state({ rider: { latitude: 2, longitude: 2, heading: null } }));
    page.advance(0);
    // The new glide starts from the position shown, about 0.5; starting from the old target would
    // make the marker leap to 1.
    expect(page.live('rider')!.at[1]).toBeCloseTo(midway);
  });

  test('the first fix already points the arrow along its heading', () => {
    const page = new FakeMapPage();
    page.niloMap.setState(state({ rider: { latitude: 17.4, longitude: 78.4, heading: 135 } }));
    expect(page.arrow()?.style.transform).toBe('rotate(135deg)');
  });

  test('turns the arrow to the given heading, else to the bearing of a real move', () => {
    const page = new FakeMapPage();
    page.niloMap.setState(state({ rider: { latitude: 17.4, longitude: 78.4, heading: null } }));
    page.advance(1000);
    // This move is due north, a bearing of 0, so 45 shows that a given heading wins.
    page.niloMap.setState(state({ rider: { latitude: 17.5, longitude: 78.4, heading: 45 } }));
    expect(page.arrow()?.style.transform).toBe('rotate(45deg)');
    page.advance(9000);
    page.niloMap.setState(state({ rider: { latitude: 17.5, longitude: 78.5, heading: null } }));
    expect(page.arrow()?.style.transform).toMatch(/^rotate\(89\.\d+deg\)$/); // due east, a hair north of it
    page.advance(9000);
    // The move adds up to 0.000006 degrees: more than the 0.0000001 that counts as the same fix,
    // but below the 0.00001 needed to turn the arrow, so small position noise does not spin it.
    page.niloMap.setState(state({ rider: { latitude: 17.500003, longitude: 78.500003, heading: null } }));
    expect(page.arrow()?.style.transform).toMatch(/^rotate\(89\./);
  });

  test('the same fix again does nothing', () => {
    const page = new FakeMapPage();
    const fix = { latitude: 17.4, longitude: 78.4, heading: 10 };
    page.niloMap.setState(state({ rider: fix }));
    page.advance(1000);
    // A shift of 5e-8 is within the same-fix limit, and updateRider returns before it reads the
    // heading, so 200 is ignored.
    page.niloMap.setState(state({ rider: { ...fix, latitude: 17.4 + 5e-8, heading: 200 } }));
    expect(page.arrow()?.style.transform).toBe('rotate(10deg)');
  });

  test('draws the line from the rider to the drop point, and clears both when the rider goes', () => {
    const page = new FakeMapPage();
    page.niloMap.setState(state({ drop: DROP, rider: STORE }));
    // The line needs a source that exists only after style.load; until then updateLine does
    // nothing, and the load handler draws what is already known.
    expect(page.lines).toEqual([]);
    page.emit('style.load');
    // The repeated fix starts no glide, but setState still updates the line, which runs from the
    // rider to the drop point.
    page.niloMap.setState(state({ rider: STORE }));
    expect(page.lines.at(-1)).toEqual([
      [78.38, 17.44],
      [78.39, 17.45],
    ]);
    page.niloMap.setState(state({ rider: null }));
    expect(page.live('rider')).toBeUndefined();
    // The drop marker stays; without a rider position the line is given an empty list of
    // coordinates.
    expect(page.lines.at(-1)).toEqual([]);
  });
});
