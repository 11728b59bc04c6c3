// A history answer of 50 messages until its bubbles are in the page (the page read, decrypted, merged
// into rows and drawn by the message list) against bare decryption of the same texts followed by 50
// fixed strings drawn in the same virtualised list. Runs in Node with happy-dom standing in for the
// page; Vite loads the views, CSS modules included. Run: npx tsx bench/conversationList.ts
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import { createServer } from 'vite';
import { alternate, emitRow } from './table';

const PAGE_SIZE = 50;
const ROUNDS = 20;
const PASSWORD = 'bench password';

// Measured as shipped: React's production build and JSX transform.
process.env.NODE_ENV = 'production';

// The views expect a page; happy-dom's window stands in for it before React loads.
const page = new Window({ url: 'http://localhost/', width: 1280, height: 800 });
const pageGlobals = page as unknown as Record<string, unknown>;
for (const name of Object.getOwnPropertyNames(page)) {
  if (!(name in globalThis) && !name.startsWith('_')) {
    (globalThis as Record<string, unknown>)[name] = pageGlobals[name];
  }
}
Object.assign(globalThis, { window: page, document: page.document, navigator: page.navigator });
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const vite = await createServer({
  configFile: false,
  mode: 'production',
  root: new URL('..', import.meta.url).pathname,
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'silent',
});

const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>;
const React = await import('react');
const { createRoot } = await import('react-dom/client');
const { Virtuoso, VirtuosoMockContext } = await import('react-virtuoso');
const { generateAccountKeys } = await load<typeof import('../src/identity/keys')>('/src/identity/keys.ts');
const { encryptText } = await load<typeof import('../src/identity/crypto')>('/src/identity/crypto.ts');
const { createLocalCrypto } = await load<typeof import('../src/identity/localCrypto')>(
  '/src/identity/localCrypto.ts',
);
const { readHistoryPage, mergeHistoryPage } =
  await load<typeof import('../src/messaging/history')>('/src/messaging/history.ts');
const { MessageArea } = await load<typeof import('../src/messaging/MessageArea')>(
  '/src/messaging/MessageArea.tsx',
);
const { ServicesProvider } = await load<typeof import('../src/ui/services')>('/src/ui/services.tsx');

type ListContext = Parameters<typeof MessageArea>[0]['context'];

const keys = await generateAccountKeys(PASSWORD);
const crypto = createLocalCrypto();
const key = await crypto.unlock(keys.privateKey, PASSWORD);
const now = Date.now() / 1000;
const texts = Array.from(
  { length: PAGE_SIZE },
  (_, i) => `message ${i}: ${'words and more words '.repeat(1 + (i % 6))}`,
);
const armored = await Promise.all(texts.map((text) => encryptText(text, [keys.publicKey])));
// Newest first, as the server answers; every round its own times, so that nothing drawn before is reused.
let round = 0;
const nextAnswer = () => {
  round += 1;
  return {
    chatId: 'c1',
    messages: armored
      .map((message, i) => ({
        id: `m${i}`,
        message,
        whoSend: i % 3 === 0 ? 'me' : 'u2',
        timestamp: now - 86400 + round * 300 + i * 5,
        readers: [],
      }))
      .reverse(),
  };
};

const context: ListContext = {
  chat: { chatId: 'c1', userId: 'u2', shortNick: 'bob' },
  kind: 'direct',
  chats: [],
  userId: 'me',
  timeZone: undefined,
  visibleSince: 0,
  nowSeconds: () => Date.now() / 1000,
  act: () => {},
};
const platform = {
  kv: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
  shell: null,
  log: { debug: () => {}, warn: () => {} },
  now: Date.now,
};
const services = { platform, normaliseServerAddress: (text: string) => text } as unknown as Parameters<
  typeof ServicesProvider
>[0]['services'];

const h = React.createElement;
const mock = { viewportHeight: 100000, itemHeight: 60 };

/** Resolves once `count` rows matching `selector` are in the page. */
function painted(host: HTMLElement, selector: string, count: number): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (host.querySelectorAll(selector).length >= count) done();
      else setTimeout(check, 0);
    };
    check();
  });
}

async function timeDrawing(draw: (root: ReturnType<typeof createRoot>) => Promise<void>, selector: string) {
  const host = page.document.createElement('div') as unknown as HTMLElement;
  page.document.body.appendChild(host as never);
  const root = createRoot(host);
  const started = performance.now();
  await draw(root);
  await painted(host, selector, PAGE_SIZE);
  const elapsed = performance.now() - started;
  root.unmount();
  host.remove();
  return elapsed;
}

const throughTheList = () =>
  timeDrawing(async (root) => {
    const read = await readHistoryPage({ crypto, unlockedKey: async () => key }, 'direct', '', nextAnswer());
    const records = mergeHistoryPage(undefined, read.records, undefined);
    root.render(
      h(
        ServicesProvider,
        { services },
        h(
          VirtuosoMockContext.Provider,
          { value: mock },
          h(MessageArea, {
            context,
            records,
            loader: false,
            updateRequested: false,
            stuckToBottom: true,
            requestOlderPage: () => {},
            onAtBottom: () => {},
          }),
        ),
      ),
    );
  }, '[data-message-id]');

const fixedStrings = Array.from({ length: PAGE_SIZE }, (_, i) => `fixed string ${i}`);
const bare = () =>
  timeDrawing(async (root) => {
    for (const text of armored) await crypto.decrypt(text, key);
    root.render(
      h(
        VirtuosoMockContext.Provider,
        { value: mock },
        h(Virtuoso<string>, {
          data: fixedStrings,
          style: { height: 800 },
          itemContent: (_: number, text: string) => h('div', { 'data-fixed': '' }, text),
        }),
      ),
    );
  }, '[data-fixed]');

emitRow({
  measure: `history answer of ${PAGE_SIZE} → bubbles in the page ÷ bare (happy-dom)`,
  ...(await alternate(ROUNDS, throughTheList, bare)),
  unit: 'ms',
  goal: '<= 1.3x',
  note: `the bare side decrypts the same texts, then draws ${PAGE_SIZE} fixed strings in the same virtualised list`,
});
await vite.close();
await page.happyDOM.close();
