// How long a position fix may take before it counts as failed, on the phone as in the browser.
export const FIX_TIMEOUT_MS = 15000;

/** The fix, or a failure once the time is up: the phone's location service can wait for ever indoors. */
export function withinFixTime<T>(fix: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('Location request timed out')), FIX_TIMEOUT_MS);
  });
  return Promise.race([fix, timeout]).finally(() => clearTimeout(timer));
}
