import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { decodeJwt } from 'jose';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DATABASE_BACKENDS, startTestStack, type TestStack } from '../support/stack.ts';
import { clientFor } from '../stack/fixture.ts';

for (const backend of DATABASE_BACKENDS) {
  describe(`the auth user record over ${backend.name}`, { skip: backend.skip }, () => {
    let stack: TestStack;
    let admin: SupabaseClient;

    before(async () => {
      stack = await startTestStack({ demo: false, postgres: backend.postgres });
      admin = clientFor(stack, { key: stack.secretKey });
    });
    after(() => stack?.stop());

    it("lists an email account's email identity, and its token names no phone as an empty string", async () => {
      const created = await admin.auth.admin.createUser({ email: 'meera@example.test', password: 'secret123', email_confirm: true });
      assert.equal(created.error, null);
      const id = created.data.user!.id;
      const shopper = clientFor(stack);
      const { data, error } = await shopper.auth.signInWithPassword({ email: 'meera@example.test', password: 'secret123' });
      assert.equal(error, null);
      const claims = decodeJwt(data.session!.access_token);
      assert.deepEqual([claims.email, claims.phone], ['meera@example.test', '']);
      const { data: fetched } = await shopper.auth.getUser();
      const identities = fetched.user!.identities!;
      assert.equal(identities.length, 1);
      const [identity] = identities;
      assert.equal(identity.provider, 'email');
      assert.deepEqual([identity.id, identity.user_id], [id, id]);
      assert.match(identity.identity_id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{12}$/);
      assert.deepEqual(identity.identity_data, { email: 'meera@example.test', email_verified: true, phone_verified: false, sub: id });
      assert.ok(identity.created_at && identity.last_sign_in_at);
      // the same identity on every read
      const again = await shopper.auth.getUser();
      assert.equal(again.data.user!.identities![0].identity_id, identity.identity_id);
    });

    it('lists a phone identity for a phone account', async () => {
      const created = await admin.auth.admin.createUser({ phone: '+919800000001', phone_confirm: true });
      assert.equal(created.error, null);
      const [identity] = created.data.user!.identities!;
      assert.equal(identity.provider, 'phone');
      assert.deepEqual(identity.identity_data, {
        phone: '+919800000001',
        email_verified: false,
        phone_verified: true,
        sub: created.data.user!.id,
      });
    });

    it('refuses an address the auth service would not take', async () => {
      for (const email of ['xx:;x@x.x', 'two@at@example.test', 'spa ce@example.test']) {
        const { data, error } = await admin.auth.admin.createUser({ email, password: 'secret123' });
        assert.equal(data.user, null, email);
        assert.equal(error?.status, 400, email);
        assert.equal(error?.code, 'validation_failed', email);
      }
      assert.equal((await stack.db.query(`select 1 from auth.users where email like '%x.x'`)).rows.length, 0);
    });
  });
}
