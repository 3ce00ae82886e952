import { PrimaryButton } from '@nilo/ui';

import { signOut } from '../operations';
import type { AuthClient } from './types';

// The session change that follows is what moves the app on; nothing waits for the call itself.
export function SignOutButton({ client }: { client: AuthClient }) {
  return <PrimaryButton title="Sign out" variant="secondary" onPress={() => void signOut(client).catch(() => {})} />;
}
