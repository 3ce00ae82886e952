import pg from 'pg';
import { startPostgresServer } from '/work/main/backend/tests/support/postgres-server.ts';
const s = await startPostgresServer();
if (!s) { console.log('none'); process.exit(0); }
const c = new pg.Client({ host: s.socketDir, port: s.port, user: s.user, database: s.database });
await c.connect();
console.log((await c.query('select version()')).rows[0]);
await c.end();
await s.stop();
console.log('stopped');
