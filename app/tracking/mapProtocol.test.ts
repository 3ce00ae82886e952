/*
 * Tests both directions of the map page's messages. Outgoing state is evaluated as a script
 * against a fake window, so the tests check the resulting setState call and not the script's
 * wording. Incoming text goes through parsePageMessage and is compared with a message or null.
 */
import { parsePageMessage, setStateScript, type MapStateMessage } from './mapProtocol';

const STATE: MapStateMessage = {
  type: 'state',
  store: { latitude: 17.44, longitude: 78.38 },
  drop: null,
  rider: { latitude: 17.45, longitude: 78.39, heading: null },
  me: null,
};

// Runs an injected script the way a page would, with or without the page's map object.
function runInPage(script: string, niloMap?: { setState: jest.Mock }) {
  // The script's `window` is this function's parameter, so no DOM is needed. Without niloMap,
  // window.niloMap is undefined, which is the no-map case.
  return new Function('window', script)({ niloMap });
}

describe('setStateScript', () => {
  test('hands the page exactly the state, all four keys included', () => {
    const niloMap = { setState: jest.fn() };
    runInPage(setStateScript(STATE), niloMap);
    expect(niloMap.setState).toHaveBeenCalledWith(STATE);
  });

  test('does nothing while the page has no map yet', () => {
    expect(() => runInPage(setStateScript(STATE))).not.toThrow();
  });

  test('a hostile value stays a value', () => {
    const hostile = { ...STATE, extra: '</script><script>alert(1)//\u2028' } as MapStateMessage;
    const script = setStateScript(hostile);
    expect(script).not.toMatch(/<\/?script/i);
    const niloMap = { setState: jest.fn() };
    runInPage(script, niloMap);
    expect(niloMap.setState).toHaveBeenCalledWith(hostile);
  });
});

test.each([
  ['{"type":"ready"}', { type: 'ready' }],
  ['{"type":"error","message":"Map style failed"}', { type: 'error', message: 'Map style failed' }],
  ['{"type":"error"}', { type: 'error', message: '' }],
  ['{"type":"state"}', null],
  ['"ready"', null],
  ['null', null],
  ['not json', null],
])('the page message %p reads as %p', (text, message) => {
  // Text that parses but is not an object, such as '"ready"', gives null just as broken JSON does.
  expect(parsePageMessage(text)).toEqual(message);
});
