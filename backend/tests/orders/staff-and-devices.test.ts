/*
 * Tests the database functions for staff applications, store teams, role grants and push devices,
 * calling them as different users. All tests share one in-memory demo database, so they create
 * their own people and look only for those in shared lists. Calls go through rpc, rpcRows and
 * selectAs, which act with the given user's rights, while db.query is used directly for setup and
 * for reading roles. Refusals are checked by SQLSTATE, so that a wrong kind of failure does not
 * pass.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { createTestDatabase, createUser } from '../support/pglite.ts';
import { DEMO_STORE_ID, demoUser, refused, rpc, rpcRows, selectAs } from './support.ts';

const manager = demoUser('manager');

let db: PGlite;
before(async () => {
  db = await createTestDatabase({ demo: true });
});
after(() => db.close());

async function rolesOf(userId: string): Promise<string[]> {
  // Read directly and not as the user, so the result does not depend on who may see roles; the
  // ordering makes it comparable with a fixed array.
  const { rows } = await db.query<{ role: string }>('select role from public.user_roles where user_id = $1 order by role', [userId]);
  return rows.map((row) => row.role);
}

describe('staff applications', () => {
  test('a rider applies, edits while pending, and is approved into the store team', async () => {
    const applicant = await createUser(db, { fullName: 'Ravi Kumar' });
    // The name is padded and the vehicle number is in lower case on purpose: the assertions below
    // expect the trimmed and upper-cased forms back.
    const application = {
      p_role: 'delivery_partner',
      p_store_id: DEMO_STORE_ID,
      p_full_name: '  Ravi Kumar ',
      p_phone: '+919876543210',
      p_vehicle_type: 'motorcycle',
      p_vehicle_number: 'ts 09 ab 1234',
    };
    const sent = await rpc<Record<string, unknown>>(db, applicant, 'apply_for_staff_role', application);
    assert.equal(sent.status, 'pending');
    assert.equal(sent.full_name, 'Ravi Kumar');
    assert.equal(sent.phone, '+919876543210');
    assert.equal(sent.vehicle_number, 'TS 09 AB 1234');
    assert.equal(sent.store_name, 'NILO Madhapur');

    // A second call while the first is pending edits it. The phone now has a space and no country
    // code, and is stored as +919876543211.
    await rpc(db, applicant, 'apply_for_staff_role', { ...application, p_phone: '98765 43211' });
    const mine = await rpc<{ id: string; status: string; phone: string }>(db, applicant, 'get_my_staff_application', {
      p_role: 'delivery_partner',
    });
    assert.equal(mine.phone, '+919876543211');
    // Applications are looked up per role, and a role never applied for gives null, not an error.
    assert.equal(await rpc(db, applicant, 'get_my_staff_application', { p_role: 'picker' }), null);

    // 42501 means insufficient privilege: applicants cannot approve themselves, even with the
    // right application id.
    await refused(rpc(db, applicant, 'review_staff_application', { p_application_id: mine.id, p_approve: true }), '42501');
    await rpc(db, manager, 'review_staff_application', { p_application_id: mine.id, p_approve: true });

    // Approval adds the new role beside the customer role that the user already had.
    assert.deepEqual(await rolesOf(applicant), ['customer', 'delivery_partner']);
    const partners = await rpcRows<{ partner_id: string; vehicle_type: string }>(db, manager, 'get_store_delivery_partners', {
      p_store_id: DEMO_STORE_ID,
    });
    assert.equal(partners.find((partner) => partner.partner_id === applicant)?.vehicle_type, 'motorcycle');
    // 55000 means the object is in the wrong state. After approval the same role cannot be applied
    // for again, and the decision cannot be reversed by a second review.
    await refused(rpc(db, applicant, 'apply_for_staff_role', application), '55000');
    await refused(rpc(db, manager, 'review_staff_application', { p_application_id: mine.id, p_approve: false }), '55000');
  });

  test('a rejected application shows its reason and can be sent again', async () => {
    const applicant = await createUser(db);
    const application = { p_role: 'picker', p_store_id: DEMO_STORE_ID, p_full_name: 'Meena S', p_phone: '9123456789' };
    const sent = await rpc<{ id: string; vehicle_type: string | null }>(db, applicant, 'apply_for_staff_role', {
      ...application,
      p_vehicle_type: 'bicycle',
    });
    // The bicycle sent along with a picker application is dropped without an error.
    assert.equal(sent.vehicle_type, null, 'pickers have no vehicle');
    await rpc(db, manager, 'review_staff_application', { p_application_id: sent.id, p_approve: false, p_reason: 'Store is fully staffed' });
    const rejected = await rpc<{ status: string; rejection_reason: string }>(db, applicant, 'get_my_staff_application', {
      p_role: 'picker',
    });
    // Spreading the actual row into the expected value makes every other field equal to itself, so
    // only the status and the reason are really compared.
    assert.deepEqual(rejected, { ...rejected, status: 'rejected', rejection_reason: 'Store is fully staffed' });

    const again = await rpc<{ status: string; rejection_reason: string | null }>(db, applicant, 'apply_for_staff_role', application);
    // Sending it again returns the application to pending and clears the old reason.
    assert.deepEqual([again.status, again.rejection_reason], ['pending', null]);
  });

  test('bad details are refused with the message to show', async () => {
    const applicant = await createUser(db);
    const base = {
      p_role: 'delivery_partner',
      p_store_id: DEMO_STORE_ID,
      p_full_name: 'Ravi',
      p_phone: '9876543210',
      p_vehicle_type: 'bicycle',
    };
    // Each case changes one field of a valid base, so the refusal can only come from that field.
    // 22023 marks an invalid parameter value and P0002 something not found.
    const cases: [Record<string, unknown>, string, RegExp][] = [
      [{ p_full_name: ' R ' }, '22023', /full name/],
      [{ p_phone: '12345' }, '22023', /10-digit mobile/],
      [{ p_vehicle_type: null }, '22023', /vehicle/],
      [{ p_role: 'store_manager' }, '22023', /picker or a delivery partner/],
      [{ p_store_id: '00000000-0000-4000-8000-000000000000' }, 'P0002', /store/],
    ];
    for (const [change, code, message] of cases) {
      await refused(rpc(db, applicant, 'apply_for_staff_role', { ...base, ...change }), code, message);
    }
    // With no signed-in user the call fails with 28000, an authorization error, and does not
    // return null.
    await refused(rpc(db, null, 'get_my_staff_application', { p_role: 'picker' }), '28000');
  });

  test('list_active_stores names every active store', async () => {
    // Called with a null user, which shows that the list can be read without signing in.
    const stores = await rpcRows<{ store_id: string; name: string; city: string }>(db, null, 'list_active_stores');
    assert.ok(stores.some((store) => store.store_id === DEMO_STORE_ID && store.city === 'Hyderabad'));
  });
});

describe('store team and platform roles', () => {
  test('a manager adds a picker by phone and sees the team; only platform staff add managers', async () => {
    const person = await createUser(db, { phone: '+919700000123' });
    const added = await rpc<{ user_id: string }>(db, manager, 'add_store_member', {
      p_store_id: DEMO_STORE_ID,
      p_contact: '97000 00123',
      p_role: 'picker',
    });
    // The contact is typed with a space and without +91, yet it finds the account stored as
    // +919700000123.
    assert.equal(added.user_id, person);
    assert.ok((await rolesOf(person)).includes('picker'));
    const team = await rpcRows<{ user_id: string; role: string; on_duty: boolean }>(db, manager, 'get_store_team', {
      p_store_id: DEMO_STORE_ID,
    });
    // The team also holds the demo staff, so the list is narrowed to the new person, who starts
    // off duty.
    assert.deepEqual(
      team.filter((member) => member.user_id === person).map((member) => [member.role, member.on_duty]),
      [['picker', false]],
    );
    // Same store and same contact as the successful call; only the role differs, so the refusal is
    // about the role.
    await refused(
      rpc(db, manager, 'add_store_member', { p_store_id: DEMO_STORE_ID, p_contact: '97000 00123', p_role: 'store_manager' }),
      '42501',
    );
    await refused(
      rpc(db, manager, 'add_store_member', { p_store_id: DEMO_STORE_ID, p_contact: 'nobody@test.nilo.test', p_role: 'picker' }),
      'P0002',
    );
    // Being on the team is not enough to list it: a picker is refused here but can still read
    // their own stores below.
    await refused(rpcRows(db, person, 'get_store_team', { p_store_id: DEMO_STORE_ID }), '42501');
    const stores = await rpcRows<{ store_id: string; role: string }>(db, person, 'get_my_stores');
    assert.deepEqual(
      stores.map((store) => [store.store_id, store.role]),
      [[DEMO_STORE_ID, 'picker']],
    );
  });

  test('roles are handed out only within what the granter may grant', async () => {
    const operations = await createUser(db);
    // Inserted straight into the table, because this user needs the granting role before
    // assign_role can be tried in their name.
    await db.query(`insert into public.user_roles (user_id, role) values ($1, 'operations_manager')`, [operations]);
    const person = await createUser(db);

    const result = await rpc<{ roles: string[] }>(db, operations, 'assign_role', { p_user_id: person, p_role: 'delivery_partner' });
    assert.deepEqual(result.roles, ['customer', 'delivery_partner']);
    await refused(rpc(db, operations, 'assign_role', { p_user_id: person, p_role: 'super_admin' }), '42501');
    // Even the customer role is refused here: a store manager may not use assign_role for it.
    await refused(rpc(db, manager, 'assign_role', { p_user_id: person, p_role: 'customer' }), '42501');
    // An unknown role name gives 22023, kept apart from the 42501 for a real role beyond the
    // granter's reach.
    await refused(rpc(db, operations, 'assign_role', { p_user_id: person, p_role: 'wizard' }), '22023');
    await rpc(db, operations, 'revoke_role', { p_user_id: person, p_role: 'delivery_partner' });
    assert.deepEqual(await rolesOf(person), ['customer']);
  });
});

describe('push devices', () => {
  test('a token belongs to the user last signed in with it; unregistering touches only your own', async () => {
    const first = await createUser(db);
    const second = await createUser(db);
    const device = { p_token: 'ExponentPushToken[abc123]', p_app: 'customer', p_platform: 'android' };

    await rpc(db, first, 'register_push_device', { ...device, p_app_version: '1.4.0 (12)' });
    // Registering the same token again, this time without a version, must leave a single row and
    // raise no error.
    await rpc(db, first, 'register_push_device', device);
    // The query has no user condition, so the count relies on each user seeing only their own
    // rows.
    assert.equal((await selectAs(db, first, 'select token from public.push_devices')).length, 1);

    // The token moves to the second user, as when a phone changes hands, and the first user no
    // longer sees it.
    await rpc(db, second, 'register_push_device', device);
    assert.deepEqual(await selectAs(db, first, 'select token from public.push_devices'), []);

    // The first user no longer holds this token, so the call succeeds but changes nothing; the
    // second user's row must still be there.
    await rpc(db, first, 'unregister_push_device', { p_token: device.p_token });
    assert.equal((await selectAs(db, second, 'select token from public.push_devices')).length, 1);
    await rpc(db, second, 'unregister_push_device', { p_token: device.p_token });
    assert.deepEqual(await selectAs(db, second, 'select token from public.push_devices'), []);

    // Unregistering one phone leaves the same user's other phone and other users' phones alone.
    const other = { ...device, p_token: 'ExponentPushToken[other-phone]' };
    // Both users have no devices at this point. The first gets two and the second gets one, so
    // removing a single token must leave one each.
    await rpc(db, first, 'register_push_device', device);
    await rpc(db, first, 'register_push_device', other);
    await rpc(db, second, 'register_push_device', { ...device, p_token: 'ExponentPushToken[second-phone]' });
    await rpc(db, first, 'unregister_push_device', { p_token: device.p_token });
    assert.deepEqual(await selectAs(db, first, 'select token from public.push_devices'), [{ token: other.p_token }]);
    assert.deepEqual(await selectAs(db, second, 'select token from public.push_devices'), [{ token: 'ExponentPushToken[second-phone]' }]);

    await refused(rpc(db, null, 'register_push_device', device), '28000');
    await refused(rpc(db, first, 'register_push_device', { ...device, p_platform: 'symbian' }), '22023');
    // A token of nothing but spaces counts as missing and is refused as an invalid value.
    await refused(rpc(db, first, 'register_push_device', { ...device, p_token: '  ' }), '22023');
  });
});
