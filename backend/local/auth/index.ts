export { handleAuth } from './routes.ts';
export { authenticateRequest, type RequestIdentity } from './request-auth.ts';
