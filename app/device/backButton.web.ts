import type { OnHardwareBack } from './backButton.types';

// Browsers have no hardware back button to answer; their own history button is left alone.
export const onHardwareBack = ((_handler) => () => {}) satisfies OnHardwareBack;
