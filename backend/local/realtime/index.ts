export { attachRealtime, type RealtimeContext } from './realtime.ts';
