// Push notifications and deep links. For now nothing arrives: the dispatcher and the deep-link
// handler only take what they are given and keep it for when the engine can act on it.

export interface PushNotification {
  [key: string]: unknown;
}

export const Notifications = {
  received: [] as PushNotification[],
  links: [] as { url: string }[],

  onNotification(notification: PushNotification): void {
    Notifications.received.push(notification);
  },
  onDeepLink(link: { url: string }): void {
    Notifications.links.push(link);
  },
  addPushListeners(): void {
    // No push service yet.
  },
  clearDelivered(): void {
    // No push service yet.
  },
  readInitialNotification(): Promise<PushNotification | null> {
    return Promise.resolve(null);
  },
};
