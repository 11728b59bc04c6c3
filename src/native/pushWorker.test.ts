/*
 * Installs the push handlers on a hand-made service-worker global and sends events through them.
 * workerGlobal collects the listeners, then offers push and click, which dispatch an event and
 * wait for the work it registered. The tests read the notifications shown, the windows focused and
 * the addresses opened. Together they pin the fallbacks for poor payloads, the rule that a click
 * target stays within the client, and the order in which windows are tried.
 */
import { describe, expect, it } from 'vitest';
import {
  installPushHandlers,
  type NotificationClickEventLike,
  type PushEventLike,
  type PushNotificationOptions,
  type PushWorkerScope,
  type WindowClientLike,
} from './pushWorker';

const ORIGIN = 'https://brisk.test';

/** The least of a service-worker global: listeners, shown notifications, the windows and those opened. */
function workerGlobal(windows: WindowClientLike[] = []) {
  // Holds one listener per event type, so a second registration of the same type would replace the
  // first. The `never` parameter lets listeners of both event types fit.
  const listeners = new Map<string, (event: never) => void>();
  const shown: { title: string; options: PushNotificationOptions }[] = [];
  const opened: string[] = [];
  const scope: PushWorkerScope = {
    location: { origin: ORIGIN },
    registration: {
      showNotification: async (title, options) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async (options) => {
        // Windows the worker does not control yet count too.
        expect(options).toEqual({ type: 'window', includeUncontrolled: true });
        return windows;
      },
      openWindow: async (url) => {
        opened.push(url);
        return null;
      },
    },
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners.set(type, listener);
    },
  };
  // Registers its listeners synchronously, so the map is filled before the first dispatch.
  installPushHandlers(scope);

  const dispatch = async (type: string, event: object) => {
    const work: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => work.push(p) } as never);
    // A browser may end the worker once the handler returns unless waitUntil was given the work,
    // so it must be called exactly once and before the handler returns. A missing listener fails
    // here too.
    expect(work).toHaveLength(1);
    // Waiting also brings a failed expectation inside matchAll back to the test, as a rejection.
    await Promise.all(work);
  };
  return {
    shown,
    opened,
    push: (payload: unknown) =>
      dispatch('push', {
        data:
          payload === undefined
            ? null
            : {
                // A string is parsed as a real push body would be, so broken JSON throws inside
                // json(); any other payload is handed over as it is.
                json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload),
              },
      } satisfies Omit<PushEventLike, 'waitUntil'>),
    click: (data: unknown) => {
      // Handed back after the click, so a test can see whether the handler closed it.
      const notification = { data, closed: false, close: () => (notification.closed = true) };
      return dispatch('notificationclick', { notification } satisfies Omit<
        NotificationClickEventLike,
        'waitUntil'
      >).then(() => notification);
    },
  };
}

describe('push worker: a pushed message', () => {
  // Four ways to the same defaults: a missing field, a push whose data is null, a json() that
  // throws, and values that are not strings.
  it.each<[string, unknown]>([
    ['without a notification', {}],
    ['with no data at all', undefined],
    ['that is no JSON', '{not json'],
    ['with fields of the wrong kind', { notification: { title: 7, body: ['x'], icon: {} } }],
  ])('%s shows "New message" with the default icon and the start page as target', async (_name, payload) => {
    const worker = workerGlobal();
    await worker.push(payload);
    expect(worker.shown).toEqual([
      { title: 'New message', options: { body: '', icon: '/icon-192.png', data: { clickTarget: '/' } } },
    ]);
  });

  // In the first row both addresses are usable and `/?chat=1` wins over `/x`. In the second the
  // client's own origin is cut off, leaving `/#c2`. The last two have a different origin and fall
  // back to the start page.
  it.each<[string, unknown, string]>([
    [
      'the click action first',
      { notification: { click_action: '/?chat=1' }, fcmOptions: { link: '/x' } },
      '/?chat=1',
    ],
    ['else the link option', { notification: {}, fcmOptions: { link: `${ORIGIN}/#c2` } }, '/#c2'],
    ['never another site', { notification: { click_action: 'https://evil.test/' } }, '/'],
    ['never a script address', { fcmOptions: { link: 'javascript:alert(1)' } }, '/'],
  ])('takes %s as its click target', async (_name, payload, target) => {
    const worker = workerGlobal();
    await worker.push(payload);
    expect(worker.shown[0]?.options.data.clickTarget).toBe(target);
  });

  it("keeps the message's own title, body and icon", async () => {
    const worker = workerGlobal();
    await worker.push({ notification: { title: 'Ann', body: 'Hi', icon: '/a.png' } });
    expect(worker.shown[0]).toMatchObject({ title: 'Ann', options: { body: 'Hi', icon: '/a.png' } });
  });
});

describe('push worker: a click on the notification', () => {
  it('closes it and focuses the first window that can take the focus, without navigating it', async () => {
    const focused: string[] = [];
    // The first window has no focus method and is skipped, the second takes the focus and ends the
    // search, so the third is never asked.
    const windows: WindowClientLike[] = [
      {},
      { focus: async () => focused.push('second') },
      { focus: async () => focused.push('third') },
    ];
    const worker = workerGlobal(windows);
    const notification = await worker.click({ clickTarget: '/?chat=1' });
    expect(notification.closed).toBe(true);
    expect(focused).toEqual(['second']);
    expect(worker.opened).toEqual([]);
  });

  it('passes over a window the browser refuses to focus, and opens one when none takes the focus', async () => {
    const refused = async () => {
      throw new Error('InvalidAccessError');
    };
    const focused: string[] = [];
    const worker = workerGlobal([{ focus: refused }, { focus: async () => focused.push('second') }]);
    await worker.click({ clickTarget: '/?chat=1' });
    expect(focused).toEqual(['second']);
    expect(worker.opened).toEqual([]);

    // With the only window refusing, the loop runs out and the click still leads somewhere: a new
    // window at the target.
    const alone = workerGlobal([{ focus: refused }]);
    await alone.click({ clickTarget: '/?chat=1' });
    expect(alone.opened).toEqual(['/?chat=1']);
  });

  // The target is checked again at the click, not only when the notification was made, so data
  // naming another site, or no data, opens the start page.
  it.each<[unknown, string]>([
    [{ clickTarget: '/?chat=1' }, '/?chat=1'],
    [undefined, '/'],
    [{ clickTarget: 'https://evil.test/' }, '/'],
  ])('opens a window at the target %j when no window is open', async (data, target) => {
    const worker = workerGlobal([]);
    await worker.click(data);
    expect(worker.opened).toEqual([target]);
  });
});
