import type { Database } from './db/database.ts';
import type { StackSettings } from './settings.ts';

/** What every route handler of the stack is given. */
export interface StackContext {
  db: Database;
  settings: StackSettings;
}
