export { attachRealtime } from './realtime.ts';
