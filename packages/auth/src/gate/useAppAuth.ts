import type { Session } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { addNetworkStateListener } from 'expo-network';

import { evaluateSession, SIGNED_OUT, unreachable, type Evaluation } from './evaluateSession';
import { isRenewing } from './renewal';
import type { AppAuthState, AuthClient } from './types';
import { isUnreachable } from './unreachable';
import { useAutoRefresh } from './useAutoRefresh';
import { waitingMessage } from './waiting';

function sessionUserId(state: AppAuthState): string | undefined {
  return state.status === 'ready' || state.status === 'forbidden' ? state.session.user.id : undefined;
}

// When the backend could not be asked, the last known state stands, unless it belongs to another user:
// that user's standing must not carry over to a session nobody could confirm. Without a session to go by
// (the stored one could not be read back) nothing is known, so nothing changes. Before any answer, the
// state says what it is waiting for, with a way to ask again.
function settle(previous: AppAuthState, evaluation: Evaluation, session: Session | null | undefined, retry: () => void): AppAuthState {
  if (evaluation.status !== 'unreachable') return evaluation;
  const previousUser = sessionUserId(previous);
  const unconfirmedUser = session?.user.id;
  if (previousUser !== undefined && unconfirmedUser !== undefined && previousUser !== unconfirmedUser) return SIGNED_OUT;
  if (previous.status !== 'loading') return previous;
  return { ...previous, waiting: { message: waitingMessage(evaluation.failure), retry } };
}

// A new token changes nothing about who is signed in or what they may do.
function withToken(state: AppAuthState, session: Session): AppAuthState {
  if (sessionUserId(state) !== session.user.id) return state;
  return state.status === 'ready' || state.status === 'forbidden' ? { ...state, session } : state;
}

type Finish = (evaluation: Evaluation, session?: Session | null) => void;

// While the backend cannot be reached the gate asks again after these pauses (the last one repeating),
// and at once when the network comes back or the app returns to the foreground.
export const RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 15_000, 30_000];

// How long the first check of a stored session waits for the screens' drawing at the most.
const DRAWING_WAIT_MS = 100;

export function useAppAuth(client: AuthClient, app: string): AppAuthState {
  const [state, setState] = useState<AppAuthState>({ status: 'loading' });
  useAutoRefresh(client);
  // The state as last drawn, for the change notifications to decide by.
  const shown = useRef(state);
  useEffect(() => {
    shown.current = state;
  }, [state]);
  // Work waiting for the next drawing to be committed, the screens' own effects run.
  const afterDrawn = useRef<(() => void)[]>([]);
  useEffect(() => {
    afterDrawn.current.splice(0).forEach((run) => run());
  });

  useEffect(() => {
    let cancelled = false;
    // Only the newest evaluation may write: an older one finishing late (after a sign-out or an account
    // switch) would otherwise put back a state that no longer holds. An evaluation counts from its start.
    let newest = 0;
    // Whose standing the newest evaluation is deciding, or has decided, unless it found nobody signed in.
    let standingOf: string | undefined;
    // Its user's token, refreshed while it ran: newer than the session it started from.
    let refreshed: Session | undefined;
    // The newest evaluation has not finished yet.
    let deciding = false;
    let retryPending = false;
    let retries = 0;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const stopRetrying = () => {
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      retryTimer = undefined;
    };

    // Asks again now, when an answer is still owed.
    const retryNow = () => {
      if (!retryPending) return;
      retryPending = false;
      stopRetrying();
      evaluateCurrent();
    };

    // Asks again now, whatever is owed: the shopper asked.
    const tryAgain = () => {
      if (cancelled) return;
      retryPending = true;
      retryNow();
    };

    const retryLater = () => {
      stopRetrying();
      const delay = RETRY_DELAYS_MS[Math.min(retries, RETRY_DELAYS_MS.length - 1)];
      retries += 1;
      retryTimer = setTimeout(() => {
        retryTimer = undefined;
        // In the background the return to the foreground asks instead.
        if (AppState.currentState !== 'background') retryNow();
      }, delay);
    };

    const begin = (): Finish => {
      const ticket = ++newest;
      deciding = true;
      return (evaluation, session) => {
        if (cancelled || ticket !== newest) return;
        deciding = false;
        if (evaluation.status === 'signed_out') standingOf = undefined;
        retryPending = evaluation.status === 'unreachable';
        if (retryPending) retryLater();
        else {
          retries = 0;
          stopRetrying();
        }
        const latest = refreshed;
        setState((previous) => {
          const next = settle(previous, evaluation, session, tryAgain);
          return latest ? withToken(next, latest) : next;
        });
      };
    };

    // Tokens whose evaluation is still running.
    const evaluating = new Set<string>();

    // Sent after the next drawing, or after a short while should no drawing come: never held for good.
    const whenDrawn = (send: () => void) => {
      let sent = false;
      const once = () => {
        if (sent || cancelled) return;
        sent = true;
        clearTimeout(fallback);
        timers.delete(fallback);
        send();
      };
      const fallback = setTimeout(once, DRAWING_WAIT_MS);
      timers.add(fallback);
      afterDrawn.current.push(once);
    };

    const evaluate = (session: Session | null, finish: Finish = begin(), start: (send: () => void) => void = (send) => send()) => {
      standingOf = session?.user.id;
      refreshed = undefined;
      const token = session?.access_token;
      if (token !== undefined) evaluating.add(token);
      const settled = (evaluation: Evaluation) => {
        if (token !== undefined) evaluating.delete(token);
        finish(evaluation, session);
      };
      // A throw inside the evaluation is a failed attempt like any other: it is told, and asked again.
      start(() => void evaluateSession(client, app, session).then(settled, (failure: unknown) => settled(unreachable(failure))));
    };

    // The running read of the stored session; once it settles, its session is being evaluated.
    let sessionRead: Promise<void> = Promise.resolve();

    function evaluateCurrent() {
      const finish = begin();
      sessionRead = client.auth.getSession().then(
        ({ data, error }) => {
          if (cancelled) return;
          // An expired token that could not be refreshed for want of a network comes back as no session,
          // yet the stored session stays: its standing is unknown, not signed out.
          if (error && isUnreachable(error)) finish(unreachable(error));
          else {
            const userId = data.session?.user.id;
            const previous = shown.current;
            const newlyNamed = userId !== undefined && previous.status === 'loading' && previous.userId !== userId;
            // Until the first answer, screens may start loading for the stored session's user; the check
            // goes out once they have been drawn for that user, so their reads and the check go out together.
            if (userId !== undefined) setState((last) => (last.status === 'loading' ? { ...last, userId } : last));
            evaluate(data.session, finish, newlyNamed ? whenDrawn : undefined);
          }
        },
        () => {
          if (!cancelled) evaluate(null, finish);
        },
      );
    }

    evaluateCurrent();

    const { data } = client.auth.onAuthStateChange((event, session) => {
      // The first notification repeats the session read above, and carries none when that read failed.
      if (event === 'INITIAL_SESSION') return;
      // The same user with a new token needs no backend check while admitted, or while that user's standing
      // is still being decided. Asking anyway would be endless with tokens that live shorter than the
      // client's refresh margin: each request refreshes first, and announces it. A user kept out is asked
      // about again (a renewed session may bring a new role), and so is a session renewed on purpose.
      const sameStanding = deciding || shown.current.status === 'ready';
      if (event === 'TOKEN_REFRESHED' && session && session.user.id === standingOf && sameStanding && !isRenewing(client)) {
        refreshed = session;
        setState((previous) => withToken(previous, session));
        return;
      }
      // On start the auth client also announces the restored session as signed in, before or after the
      // session read above hands that same session on: either way it is evaluated once.
      const beingEvaluated = () => event === 'SIGNED_IN' && session !== null && evaluating.has(session.access_token);
      if (beingEvaluated()) return;
      // Evaluated on a later turn: the auth client must not be called back from inside its own notification.
      const timer = setTimeout(() => {
        timers.delete(timer);
        void sessionRead.then(() => {
          if (!cancelled && !beingEvaluated()) evaluate(session);
        });
      }, 0);
      timers.add(timer);
    });

    const foreground = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') retryNow();
    });
    const network = addNetworkStateListener(({ isConnected, isInternetReachable }) => {
      if (isConnected !== false && isInternetReachable !== false) retryNow();
    });

    return () => {
      cancelled = true;
      data.subscription.unsubscribe();
      foreground.remove();
      network.remove();
      stopRetrying();
      timers.forEach(clearTimeout);
    };
  }, [client, app]);

  return state;
}
