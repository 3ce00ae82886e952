// Writes the backend client's `Database` type from the migrations: npm run db:types
import { writeFile } from 'node:fs/promises';
import { createTestDatabase, runnersFor } from '../tests/support/pglite.ts';
import { DATABASE_TYPES_FILE, databaseTypes } from './database-types.ts';

const db = await createTestDatabase();
await writeFile(DATABASE_TYPES_FILE, await databaseTypes(runnersFor(db).query));
await db.close();
console.log(`wrote ${DATABASE_TYPES_FILE}`);
