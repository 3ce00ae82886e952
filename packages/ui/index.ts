export { colors, space, radius, font } from './src/theme';
export { NiloLogo, LOGO_ASPECT, type NiloLogoProps } from './src/NiloLogo';
export { Screen } from './src/Screen';
export { Title, Muted, Notice, ErrorText } from './src/Text';
export { Field, type FieldProps } from './src/Field';
export { PrimaryButton, type PrimaryButtonProps } from './src/PrimaryButton';
export { Card } from './src/Card';
export { SwipeToConfirm, type SwipeToConfirmProps } from './src/SwipeToConfirm';
export { Tab, type TabProps } from './src/Tab';
