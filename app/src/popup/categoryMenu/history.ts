// Waiting for the history step of a closed route before pushing the next one.

/**
 * Closing the chooser steps the browser history back, which lands a moment later. A route pushed
 * before that would be taken for one above the landing entry and closed at once, so the next
 * route waits for the step (or a short while when none comes).
 */
export function historySettled(maxMs = 300): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  return new Promise((done) => {
    const finish = () => {
      window.removeEventListener('popstate', finish);
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(finish, maxMs);
    window.addEventListener('popstate', finish);
  });
}
