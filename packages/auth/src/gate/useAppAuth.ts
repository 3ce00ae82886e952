import type { Session } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { evaluateSession, type Evaluation } from './evaluateSession';
import type { AppAuthState, AuthClient } from './types';
import { useAutoRefresh } from './useAutoRefresh';

function sessionUserId(state: AppAuthState): string | undefined {
  return state.status === 'ready' || state.status === 'forbidden' ? state.session.user.id : undefined;
}

// When the backend could not be asked, the last known state stands for the same user; for anyone else the
// standing is simply not known yet.
function settle(previous: AppAuthState, evaluation: Evaluation, session: Session | null): AppAuthState {
  if (evaluation.status !== 'unreachable') return evaluation;
  if (previous.status === 'loading' || sessionUserId(previous) === session?.user.id) return previous;
  return { status: 'loading' };
}

export function useAppAuth(client: AuthClient, app: string): AppAuthState {
  const [state, setState] = useState<AppAuthState>({ status: 'loading' });
  useAutoRefresh(client);

  useEffect(() => {
    let cancelled = false;
    // Only the newest evaluation may write: an older one finishing late (after a sign-out or an account
    // switch) would otherwise put back a state that no longer holds.
    let newest = 0;
    let retryWhenActive = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const evaluate = (session: Session | null) => {
      const ticket = ++newest;
      void evaluateSession(client, app, session).then((evaluation) => {
        if (cancelled || ticket !== newest) return;
        retryWhenActive = evaluation.status === 'unreachable';
        setState((previous) => settle(previous, evaluation, session));
      });
    };

    const evaluateCurrent = () => {
      client.auth.getSession().then(
        ({ data }) => {
          if (!cancelled) evaluate(data.session);
        },
        () => {
          if (!cancelled) evaluate(null);
        },
      );
    };

    evaluateCurrent();

    const { data } = client.auth.onAuthStateChange((_event, session) => {
      // Evaluated on a later turn: the auth client must not be called back from inside its own notification.
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!cancelled) evaluate(session);
      }, 0);
      timers.add(timer);
    });

    const foreground = AppState.addEventListener('change', (appState) => {
      if (appState === 'active' && retryWhenActive) {
        retryWhenActive = false;
        evaluateCurrent();
      }
    });

    return () => {
      cancelled = true;
      data.subscription.unsubscribe();
      foreground.remove();
      timers.forEach(clearTimeout);
    };
  }, [client, app]);

  return state;
}
