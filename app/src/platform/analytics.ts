// Analytics logger with a navigation observer. The web adapter keeps the recent events in memory
// and writes them to the debug log; no data leaves the device.

export interface AnalyticsEvent {
  name: string;
  params: Record<string, string | number | boolean>;
  at: number;
}

export interface Analytics {
  logEvent(name: string, params?: Record<string, string | number | boolean>): void;
  logScreenView(screenName: string): void;
  readonly events: readonly AnalyticsEvent[];
}

export interface NavigationObserver {
  didPush(routeName: string): void;
  didPop(routeName: string, previousName: string | null): void;
}

const KEEP = 200;

export function webAnalytics(now: () => number = Date.now): Analytics {
  const events: AnalyticsEvent[] = [];
  const push = (e: AnalyticsEvent) => {
    events.push(e);
    if (events.length > KEEP) events.splice(0, events.length - KEEP);
    console.debug('analytics', e.name, e.params);
  };
  return {
    logEvent(name, params = {}) {
      push({ name, params, at: now() });
    },
    logScreenView(screenName) {
      push({ name: 'screen_view', params: { screen_name: screenName }, at: now() });
    },
    get events() {
      return events;
    },
  } satisfies Analytics;
}

/** Reports every page change to the analytics logger. */
export function navigationObserver(analytics: Analytics): NavigationObserver {
  return {
    didPush(routeName) {
      analytics.logScreenView(routeName);
    },
    didPop(_routeName, previousName) {
      if (previousName) analytics.logScreenView(previousName);
    },
  } satisfies NavigationObserver;
}
