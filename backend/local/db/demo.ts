import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../auth/password.ts';
import { applyFilesOnce, sqlFiles, type ExecScript, type QueryRows } from './migrate.ts';

const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Demo stores, catalogue, stock, hours and memberships: applied by the local stack only. */
export const SEED_DIR = path.join(backendDir, 'supabase/seed');

export const DEMO_CUSTOMER_EMAIL = 'customer@demo.nilo.test';
export const DEMO_MANAGER_EMAIL = 'manager@demo.nilo.test';
export const DEMO_PICKER_EMAIL = 'picker@demo.nilo.test';
export const DEMO_RIDER_EMAIL = 'rider@demo.nilo.test';

/** Used for every demo account unless that account has its own setting. */
export const DEFAULT_DEMO_PASSWORD = 'nilo-demo-1234';

export type DemoAccountKind = 'customer' | 'manager' | 'picker' | 'rider';

export interface DemoAccount {
  kind: DemoAccountKind;
  /** Fixed, so the seed SQL can give the account its roles and memberships. */
  id: string;
  email: string;
  phone: string;
  fullName: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    kind: 'customer',
    id: 'd0000000-0000-4000-8000-000000000001',
    email: DEMO_CUSTOMER_EMAIL,
    phone: '+919000000001',
    fullName: 'Asha Reddy',
  },
  {
    kind: 'manager',
    id: 'd0000000-0000-4000-8000-000000000002',
    email: DEMO_MANAGER_EMAIL,
    phone: '+919000000002',
    fullName: 'Vikram Rao',
  },
  {
    kind: 'picker',
    id: 'd0000000-0000-4000-8000-000000000003',
    email: DEMO_PICKER_EMAIL,
    phone: '+919000000003',
    fullName: 'Lakshmi Devi',
  },
  { kind: 'rider', id: 'd0000000-0000-4000-8000-000000000004', email: DEMO_RIDER_EMAIL, phone: '+919000000004', fullName: 'Imran Khan' },
];

export type DemoPasswords = Record<DemoAccountKind, string>;

const PASSWORD_SETTINGS: Record<DemoAccountKind, string> = {
  customer: 'NILO_DEMO_CUSTOMER_PASSWORD',
  manager: 'NILO_DEMO_MANAGER_PASSWORD',
  picker: 'NILO_DEMO_PICKER_PASSWORD',
  rider: 'NILO_DEMO_RIDER_PASSWORD',
};

/** Passwords from the settings: the account's own one, else NILO_DEMO_PASSWORD, else the default. */
export function demoPasswordsFrom(env: Record<string, string | undefined> = process.env): DemoPasswords {
  const shared = env.NILO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const pick = (kind: DemoAccountKind) => env[PASSWORD_SETTINGS[kind]] || shared;
  return { customer: pick('customer'), manager: pick('manager'), picker: pick('picker'), rider: pick('rider') };
}

/** Accounts come first, with fixed ids, so the seed files can refer to them. Existing ones are kept as they are. */
async function createDemoAccounts(query: QueryRows, passwords: DemoPasswords): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    const { rows } = await query('select 1 from auth.users where id = $1 or email = $2', [account.id, account.email]);
    if (rows.length > 0) continue;
    await query(
      `insert into auth.users (id, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at, raw_user_meta_data)
       values ($1, $2, $3, $4, now(), now(), $5)`,
      [
        account.id,
        account.email,
        account.phone,
        await hashPassword(passwords[account.kind]),
        JSON.stringify({ full_name: account.fullName, phone: account.phone }),
      ],
    );
  }
}

/**
 * Applies the demo data once: the demo accounts, then each seed file not yet recorded in
 * nilo_local.applied_files, each in its own transaction. Run it after applyMigrations.
 */
export async function applyDemoData(exec: ExecScript, query: QueryRows, passwords: DemoPasswords = demoPasswordsFrom()): Promise<string[]> {
  await createDemoAccounts(query, passwords);
  return applyFilesOnce(exec, query, await sqlFiles(SEED_DIR));
}
