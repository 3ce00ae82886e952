export { AppError, APP_ERROR_MESSAGES, toAppError, unwrap, unwrapOne } from './src/errors';
export type { AppErrorCode, BackendErrorRecord, BackendReply } from './src/errors';
