export { CartBar } from './CartBar';
export { TabBar } from './TabBar';
export { CartToast, Toast } from './Toast';
export { TopBar } from './TopBar';
