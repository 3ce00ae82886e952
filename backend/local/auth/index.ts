export { handleAuth, type AuthContext } from './routes.ts';
export { authenticateRequest, type RequestIdentity } from './request-auth.ts';
