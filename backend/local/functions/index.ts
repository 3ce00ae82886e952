export { handleFunction } from './handle-function.ts';
