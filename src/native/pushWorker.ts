// The push worker's handlers: a pushed message becomes a system notification while no window of the
// client is in front, and a click on it brings a window of the client forward. Written against the
// little of the service-worker global they use, so tests run them on a stand-in.

export const DEFAULT_TITLE = 'New message';
export const DEFAULT_ICON = '/icon-192.png';
export const DEFAULT_TARGET = '/';

export interface PushNotificationOptions {
  body: string;
  icon: string;
  data: { clickTarget: string };
}

export interface ShownNotification {
  readonly data?: unknown;
  close(): void;
}

export interface WindowClientLike {
  focus?: () => Promise<unknown>;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown } | null;
}

export interface NotificationClickEventLike extends ExtendableEventLike {
  readonly notification: ShownNotification;
}

export interface PushWorkerScope {
  readonly location: { readonly origin: string };
  readonly registration: {
    showNotification(title: string, options: PushNotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEventLike) => void): void;
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A click target is a location within the client: anything the push names elsewhere (another site,
 * a script address) would open a window the client does not own, so it falls back to the start page.
 */
export function clientLocation(target: unknown, origin: string): string {
  const candidate = text(target);
  if (candidate === undefined) return DEFAULT_TARGET;
  try {
    const url = new URL(candidate, origin);
    return url.origin === origin ? `${url.pathname}${url.search}${url.hash}` : DEFAULT_TARGET;
  } catch {
    return DEFAULT_TARGET;
  }
}

function payloadOf(event: PushEventLike): unknown {
  try {
    return event.data?.json();
  } catch {
    // A push that is no JSON still tells the user that something came.
    return undefined;
  }
}

/** The notification a pushed message shows: its own fields where it has them, else the defaults. */
export function notificationFor(
  payload: unknown,
  origin: string,
): { title: string } & PushNotificationOptions {
  const notification = field(payload, 'notification');
  const link = field(field(payload, 'fcmOptions') ?? field(payload, 'fcm_options'), 'link');
  return {
    title: text(field(notification, 'title')) ?? DEFAULT_TITLE,
    body: text(field(notification, 'body')) ?? '',
    icon: text(field(notification, 'icon')) ?? DEFAULT_ICON,
    data: { clickTarget: clientLocation(text(field(notification, 'click_action')) ?? link, origin) },
  };
}

async function bringForward(scope: PushWorkerScope, notification: ShownNotification): Promise<void> {
  notification.close();
  const target = clientLocation(field(notification.data, 'clickTarget'), scope.location.origin);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // An open window keeps what it shows: it is focused, not navigated. One the browser refuses to
  // bring forward does not count, or the click would end in nothing.
  for (const client of windows) {
    if (typeof client.focus !== 'function') continue;
    try {
      await client.focus();
      return;
    } catch {
      // the next one
    }
  }
  await scope.clients.openWindow(target);
}

export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener('push', (event) => {
    const { title, ...options } = notificationFor(payloadOf(event), scope.location.origin);
    event.waitUntil(scope.registration.showNotification(title, options));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.waitUntil(bringForward(scope, event.notification));
  });
}
