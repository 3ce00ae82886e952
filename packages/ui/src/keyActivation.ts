import type { KeyActivation } from './keyActivation.types';

// On the phone the screen reader's double-tap performs the control's "activate" action.
export const keyActivation: KeyActivation = {
  hint: 'Double-tap to confirm',
  keyProps: () => ({}),
  spaceProps: () => ({}),
};
