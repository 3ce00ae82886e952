import type { KeyActivation } from './keyActivation.types';

type KeyDown = { key: string; preventDefault(): void };

// In the browser the focused control confirms with Enter or Space, as a button does.
export const keyActivation: KeyActivation = {
  hint: 'Press Enter to confirm',
  keyProps: (activate) => ({
    onKeyDown: (event: KeyDown) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      activate();
    },
  }),
};
