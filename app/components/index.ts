export { CartBar } from './CartBar';
export { TabBar } from './TabBar';
export { CartToast } from './Toast';
export { TopBar } from './TopBar';
