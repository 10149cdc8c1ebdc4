// Local notification client. The web shows notices through the service worker; channels do not
// exist on the web, so registering one is a documented no-op.

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
}

export interface LocalNotificationClient {
  initialize(): Promise<void>;
  /** asks for permission to show alerts, badges and sounds; true when granted */
  requestPermission(): Promise<boolean>;
  /** Android channels; nothing to do where the platform has none */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
}

export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 'high',
};

export function webLocalNotifications(): LocalNotificationClient & { readonly initialized: boolean } {
  let initialized = false;
  return {
    get initialized() {
      return initialized;
    },
    async initialize() {
      initialized = true;
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async createNotificationChannel() {
      // The web has no notification channels.
    },
  } satisfies LocalNotificationClient & { readonly initialized: boolean };
}
