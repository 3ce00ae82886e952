export { handleAuth } from './routes.ts';
