import type { KeyActivation } from './keyActivation.types';

type KeyDown = { key: string; preventDefault(): void };

function onKeys(keys: readonly string[], activate: () => void) {
  return {
    onKeyDown: (event: KeyDown) => {
      if (!keys.includes(event.key)) return;
      // Space would otherwise scroll the page.
      event.preventDefault();
      activate();
    },
  };
}

// In the browser the focused control confirms with Enter or Space, as a button does.
export const keyActivation: KeyActivation = {
  hint: 'Press Enter to confirm',
  keyProps: (activate) => onKeys(['Enter', ' '], activate),
  spaceProps: (activate) => onKeys([' '], activate),
};
