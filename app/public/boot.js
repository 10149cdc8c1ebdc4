// Runs before the first paint, while the app's code is still on its way (an external file: the
// page's policy allows no inline script). It tells the launch screen whether a session is kept
// (the planner opens, not the sign-in screen) and whether the stored theme is dark, and starts
// the app once that screen is painted (at once with a session, where none is drawn).
(function () {
  var root = document.documentElement;
  var session = false;
  try {
    session = !!localStorage.getItem('orvane.auth');
    if (session) root.setAttribute('data-launch', 'session');
    // The theme choice: 0 follows the device, 1 light, 2 dark (stored as JSON numbers).
    var mode = localStorage.getItem('orvane.pref.theme');
    if (mode === '2' || (mode === '0' && window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches)) root.setAttribute('data-launch-theme', 'dark');
  } catch (e) {
    // No storage (blocked): the sign-in launch screen, light.
  }
  // The app's script (preloaded by the page) runs once the launch screen is painted and the
  // deferred deployment settings have run; a page opened in the background, where frames wait,
  // starts it by the timer.
  var started = false;
  function start() {
    if (started) return;
    var entry = document.querySelector('link[data-entry]');
    if (!entry) return;
    started = true;
    import(entry.href);
  }
  // The launch screen goes once the first screen replaces the empty starting frame. Watched here
  // rather than by a style rule on the whole page, which would be matched again on every change of
  // a large screen.
  function watchLaunch() {
    var launch = document.querySelector('.launch');
    var app = document.getElementById('root');
    if (!launch || !app) return;
    var watcher = new MutationObserver(function () {
      if (!app.firstElementChild || app.querySelector('[data-testid="starting"]')) return;
      watcher.disconnect();
      launch.remove();
    });
    watcher.observe(app, { childList: true, subtree: true });
  }
  function afterPaint() {
    watchLaunch();
    // With a session no launch screen is drawn: nothing to wait for.
    if (session) return start();
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
    setTimeout(start, 200);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterPaint);
  else afterPaint();
})();
