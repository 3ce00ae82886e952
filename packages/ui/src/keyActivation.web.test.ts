/*
 * Calls the browser key handlers directly with a fake event, checking which keys confirm a control
 * and that other keys keep their browser behaviour.
 */
import { keyActivation } from './keyActivation.web';

// Enter already presses a tab through its press handling: only Space is added there.
test.each([
  ['keyProps', 'Enter', true],
  ['keyProps', ' ', true],
  ['keyProps', 'ArrowRight', false],
  ['keyProps', 'Tab', false],
  ['spaceProps', ' ', true],
  ['spaceProps', 'Enter', false],
  ['spaceProps', 'Tab', false],
] as const)('%s: the key %j confirms: %s', (props, key, confirms) => {
  const activate = jest.fn();
  const preventDefault = jest.fn();
  const { onKeyDown } = keyActivation[props](activate) as { onKeyDown: (event: { key: string; preventDefault(): void }) => void };
  onKeyDown({ key, preventDefault });
  expect(activate).toHaveBeenCalledTimes(confirms ? 1 : 0);
  // preventDefault must stay uncalled for Tab and the arrows, or keyboard users could not move
  // focus away.
  expect(preventDefault).toHaveBeenCalledTimes(confirms ? 1 : 0);
});

test('the hint names the key, not a swipe', () => {
  expect(keyActivation.hint).toBe('Press Enter to confirm');
});
