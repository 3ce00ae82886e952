/*
 * Checks that the migrations create the public storage buckets and that the storage route obeys
 * their `public` flag. The same suite runs once per database backend, each with its own stack and
 * temporary folder. Tests change bucket rows directly in the database and then look at the table
 * or at HTTP statuses, so each must leave the buckets public for the next.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MIGRATIONS_DIR } from '../../local/db/migrate.ts';
import { postgresAvailable, startTestStack, type TestStack } from '../support/stack.ts';

/**
 * `skip` is either false or the reason shown in the report; PGlite runs in process and needs no
 * such check.
 */
const BACKENDS = [
  { name: 'PGlite', postgres: false },
  { name: 'PostgreSQL server', postgres: true, skip: !postgresAvailable() && 'no PostgreSQL server installed' },
];

/**
 * Kept in alphabetical order because the comparisons below expect the rows as `order by id`
 * returns them.
 */
const BUCKETS = ['app-releases', 'category-images', 'product-images'];
const BUCKETS_MIGRATION = path.join(MIGRATIONS_DIR, '20261224190000_storage_buckets.sql');

for (const backend of BACKENDS) {
  describe(`storage buckets over ${backend.name}`, { skip: backend.skip }, () => {
    let stack: TestStack;
    let scratch: string;

    const buckets = async () =>
      (await stack.db.query<{ id: string; public: boolean }>('select id, public from storage.buckets order by id')).rows;
    const status = async (objectPath: string) => (await fetch(`${stack.url}/storage/v1/object/public/${objectPath}`)).status;

    before(async () => {
      scratch = await mkdtemp(path.join(tmpdir(), 'nilo-buckets-'));
      for (const bucket of BUCKETS) {
        await mkdir(path.join(scratch, bucket), { recursive: true });
        await writeFile(path.join(scratch, bucket, 'probe.txt'), bucket);
      }
      // a folder without a bucket row must stay unreachable
      await mkdir(path.join(scratch, 'private'), { recursive: true });
      // The file really exists, so a 404 for it cannot mean a missing object.
      await writeFile(path.join(scratch, 'private', 'probe.txt'), 'secret');
      // Without demo data, the bucket rows have to come from the migrations.
      stack = await startTestStack({ demo: false, postgres: backend.postgres, storageDir: scratch });
    });
    after(async () => {
      await stack?.stop();
      await rm(scratch, { recursive: true, force: true });
    });

    it('the migrations create the three public buckets', async () => {
      assert.deepEqual(
        await buckets(),
        BUCKETS.map((id) => ({ id, public: true })),
      );
    });

    it('running the bucket migration again keeps them, public, and adds nothing', async () => {
      // Making one bucket private first means the rerun must repair an existing row, not merely
      // skip it.
      await stack.db.exec(`update storage.buckets set public = false where id = 'app-releases'`);
      await stack.db.exec(await readFile(BUCKETS_MIGRATION, 'utf8'));
      assert.deepEqual(
        await buckets(),
        BUCKETS.map((id) => ({ id, public: true })),
      );
    });

    it('serves what a public bucket holds, and nothing of a folder that is no public bucket', async () => {
      for (const bucket of BUCKETS) assert.equal(await status(`${bucket}/probe.txt`), 200, bucket);
      assert.equal(await status('private/probe.txt'), 404);
      // The file was served a moment ago, so only the changed flag can explain the 404, and it
      // takes effect without a restart.
      await stack.db.exec(`update storage.buckets set public = false where id = 'category-images'`);
      assert.equal(await status('category-images/probe.txt'), 404);
      await stack.db.exec(`update storage.buckets set public = true where id = 'category-images'`);
    });
  });
}
