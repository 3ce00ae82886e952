import { keyActivation } from './keyActivation.web';

test.each([
  ['Enter', true],
  [' ', true],
  ['ArrowRight', false],
  ['Tab', false],
])('the key %j confirms: %s', (key, confirms) => {
  const activate = jest.fn();
  const preventDefault = jest.fn();
  const { onKeyDown } = keyActivation.keyProps(activate) as { onKeyDown: (event: { key: string; preventDefault(): void }) => void };
  onKeyDown({ key, preventDefault });
  expect(activate).toHaveBeenCalledTimes(confirms ? 1 : 0);
  expect(preventDefault).toHaveBeenCalledTimes(confirms ? 1 : 0);
});

test('the hint names the key, not a swipe', () => {
  expect(keyActivation.hint).toBe('Press Enter to confirm');
});
