export { handleFunction, type FunctionContext } from './handle-function.ts';
