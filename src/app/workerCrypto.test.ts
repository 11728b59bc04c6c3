/*
 * Exercises createWorkerCrypto over a real MessageChannel in place of a Worker: one port backs the
 * endpoint the page side talks to, and the other serves createCryptoWorkerApi through comlink, so
 * calls and results really cross as messages. The cases cover key handles, the lazy start, and the
 * loss of the worker with and without a fallback engine. The two account keys are generated once
 * and shared, while the channels a case opens are closed after it.
 */
import { type Endpoint, expose } from 'comlink';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encryptText } from '../identity/crypto';
import { generateAccountKeys } from '../identity/keys';
import { createLocalCrypto } from '../identity/localCrypto';
import type { MessageCrypto } from '../ports/crypto';
import { createStoreFixture } from '../session/testing/storeFixture';
import { createCryptoWorkerApi } from './cryptoWorkerApi';
import { createWorkerCrypto, KEY_NOT_UNLOCKED, WORKER_LOST } from './workerCrypto';

const PASSWORD = 'correct horse';
let own: { publicKey: string; privateKey: string };
let other: { publicKey: string; privateKey: string };
const ports: MessagePort[] = [];

beforeAll(async () => {
  [own, other] = await Promise.all([generateAccountKeys(PASSWORD), generateAccountKeys('other pass')]);
});

afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

/**
 * The page's side of a channel, shaped like a Worker: `fail()` raises its error event. With `silent` the
 * other side never answers, as a worker whose script did not load.
 */
function channelWorker(options: { silent?: boolean } = {}) {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  // Started without a listener, the port drops what arrives, so a call stays pending until fail()
  // is raised.
  if (options.silent) port2.start();
  else expose(createCryptoWorkerApi(), port2);
  // A MessagePort does not raise a Worker's error event, so error listeners go to a separate
  // target on which fail() can dispatch one.
  const errors = new EventTarget();
  const terminate = vi.fn();
  const endpoint: Endpoint & { terminate(): void } = {
    postMessage: (message, transfer) => port1.postMessage(message, transfer ?? []),
    addEventListener: (type, listener) =>
      (type === 'error' ? errors : port1).addEventListener(type, listener as EventListener),
    removeEventListener: (type, listener) =>
      (type === 'error' ? errors : port1).removeEventListener(type, listener as EventListener),
    terminate,
  };
  // Messages queue on a port until it is started, and addEventListener alone does not start it.
  // The endpoint has no start method that comlink could call instead.
  port1.start();
  return { endpoint, terminate, fail: () => errors.dispatchEvent(new Event('error')) };
}

function workerEngine(fallback?: MessageCrypto) {
  const worker = channelWorker();
  return { ...worker, crypto: createWorkerCrypto(() => worker.endpoint, fallback) };
}

describe('the worker engine', () => {
  it('unlocks in the worker and decrypts one text or a batch in order with the handle it gave', async () => {
    const { crypto } = workerEngine();
    const key = await crypto.unlock(own.privateKey, PASSWORD);
    // The page sees the fingerprint only; the key material stays on the other side.
    expect(Object.keys(key)).toEqual(['fingerprint']);
    expect(key.fingerprint).toBe((await createLocalCrypto().unlock(own.privateKey, PASSWORD)).fingerprint);

    const texts = await Promise.all(['one', 'two', 'three'].map((t) => encryptText(t, [own.publicKey])));
    const foreign = await encryptText('not for us', [other.publicKey]);
    expect(await crypto.decrypt(texts[0] as string, key)).toBe('one');
    // A text encrypted to someone else yields false in its own place instead of rejecting the
    // batch, and one that is not encrypted comes back unchanged, so five inputs give five results
    // in order.
    expect(await crypto.decryptAll([...texts, foreign, 'plain text'], key)).toEqual([
      'one',
      'two',
      'three',
      false,
      'plain text',
    ]);
  });

  it('keeps each unlocked key apart and encrypts to armored keys', async () => {
    const { crypto } = workerEngine();
    const [mine, theirs] = await Promise.all([
      crypto.unlock(own.privateKey, PASSWORD),
      crypto.unlock(other.privateKey, 'other pass'),
    ]);
    // The first recipient is given as a private key, which encrypt accepts as well as a public
    // one.
    const both = await crypto.encrypt('to both', [own.privateKey, other.publicKey]);
    const onlyTheirs = await crypto.encrypt('to them', [other.publicKey]);
    expect(await crypto.decryptAll([both, onlyTheirs], mine)).toEqual(['to both', false]);
    expect(await crypto.decryptAll([both, onlyTheirs], theirs)).toEqual(['to both', 'to them']);
  });

  it("passes the worker's errors on and refuses handles it did not give", async () => {
    const { crypto } = workerEngine();
    await expect(crypto.unlock(own.privateKey, 'wrong')).rejects.toThrow(
      'The password does not unlock the private key',
    );
    await expect(crypto.unlock('no key', PASSWORD)).rejects.toThrow('The stored private key cannot be read');
    await expect(crypto.encrypt('x', ['no key'])).rejects.toThrow('Encryption key 1 of 1 cannot be read');

    const fromElsewhere = await workerEngine().crypto.unlock(own.privateKey, PASSWORD);
    // Handles are looked up by object identity, so a copied fingerprint and a plausible id do not
    // help. The other handle is genuine, but belongs to a second engine with its own map.
    const forged = { fingerprint: fromElsewhere.fingerprint, id: 1 };
    for (const handle of [fromElsewhere, forged]) {
      // Unencrypted text would be returned as it is under a known handle, so the rejection can
      // only come from the handle check.
      await expect(crypto.decrypt('plain', handle)).rejects.toThrow(KEY_NOT_UNLOCKED);
      await expect(crypto.decryptAll(['plain'], handle)).rejects.toThrow(KEY_NOT_UNLOCKED);
    }
  });

  it('forgets a key the page released, and refuses it afterwards', async () => {
    // The api is called directly because the engine sends forget from a FinalizationRegistry
    // callback, and a test cannot rely on when garbage collection runs it.
    const api = createCryptoWorkerApi();
    const ref = await api.unlock(own.privateKey, PASSWORD);
    expect(await api.decrypt('plain', ref)).toBe('plain');
    api.forget(ref.id);
    await expect(api.decrypt('plain', ref)).rejects.toThrow(KEY_NOT_UNLOCKED);
  });

  it('serves the session store: decryptText unlocks once through the worker and reuses the handle', async () => {
    const { crypto } = workerEngine();
    const unlock = vi.spyOn(crypto, 'unlock');
    const { store, platform } = createStoreFixture({ kv: { key: own.privateKey }, crypto });
    await platform.secrets.set('pass', PASSWORD);
    const [a, b] = await Promise.all(['first', 'second'].map((t) => encryptText(t, [own.publicKey])));
    // Decrypting one after the other shows that the handle is kept between calls, not merely that
    // simultaneous calls share one unlock.
    expect(await store.decryptText(a as string)).toBe('first');
    expect(await store.decryptText(b as string)).toBe('second');
    expect(unlock).toHaveBeenCalledTimes(1);
  });
});

describe('starting the worker', () => {
  it('starts it on the first call or on prepare, once', async () => {
    const worker = channelWorker();
    const start = vi.fn(() => worker.endpoint);
    const crypto = createWorkerCrypto(start);
    expect(start).not.toHaveBeenCalled();
    crypto.prepare();
    crypto.prepare();
    expect(start).toHaveBeenCalledTimes(1);
    const key = await crypto.unlock(own.privateKey, PASSWORD);
    expect(await crypto.decrypt(await crypto.encrypt('ok', [own.publicKey]), key)).toBe('ok');
    expect(start).toHaveBeenCalledTimes(1);

    const untouched = vi.fn(() => worker.endpoint);
    // Without prepare, the first call starts the worker itself. Both engines can use the same
    // channel because comlink matches replies to calls by id.
    await createWorkerCrypto(untouched).encrypt('x', [own.publicKey]);
    expect(untouched).toHaveBeenCalledTimes(1);
  });

  it('works in this thread when the browser refuses the worker, and says so without a fallback', async () => {
    const refuse = vi.fn((): never => {
      throw new DOMException('refused by the policy', 'SecurityError');
    });
    const crypto = createWorkerCrypto(refuse, createLocalCrypto());
    crypto.prepare();
    const key = await crypto.unlock(own.privateKey, PASSWORD);
    expect(await crypto.decryptAll([await crypto.encrypt('here', [own.publicKey])], key)).toEqual(['here']);
    // prepare met the refusal and recorded the loss, so the later calls went to the fallback
    // without another attempt to start.
    expect(refuse).toHaveBeenCalledTimes(1);

    await expect(createWorkerCrypto(refuse).unlock(own.privateKey, PASSWORD)).rejects.toThrow(WORKER_LOST);
  });
});

describe('a worker that fails', () => {
  it('settles the calls in flight, stops the worker and rejects later calls', async () => {
    const worker = channelWorker({ silent: true });
    const crypto = createWorkerCrypto(() => worker.endpoint);
    // The worker is started and the message posted before unlock returns, so the error listener is
    // already attached when fail() runs; an earlier event would reach nobody.
    const pending = crypto.unlock(own.privateKey, PASSWORD);
    worker.fail();
    await expect(pending).rejects.toThrow(WORKER_LOST);
    expect(worker.terminate).toHaveBeenCalledTimes(1);
    await expect(crypto.encrypt('x', [own.publicKey])).rejects.toThrow(WORKER_LOST);
  });

  it('hands unlocking and encrypting to the fallback; keys of the lost worker stay unusable', async () => {
    const { crypto, fail } = workerEngine(createLocalCrypto());
    const lostKey = await crypto.unlock(own.privateKey, PASSWORD);
    fail();
    // A second error event changes nothing, since the listener returns once the loss is recorded.
    fail();
    const text = await crypto.encrypt('after the loss', [own.publicKey]);
    // The page still maps this handle to the lost worker's key, so the call rejects even though a
    // fallback exists. Only handles missing from that map are passed to the fallback, as the next
    // key is.
    await expect(crypto.decrypt(text, lostKey)).rejects.toThrow(WORKER_LOST);
    const key = await crypto.unlock(own.privateKey, PASSWORD);
    expect(await crypto.decryptAll([text], key)).toEqual(['after the loss']);
    // The fallback's own error comes through here, not WORKER_LOST.
    await expect(crypto.unlock(own.privateKey, 'wrong')).rejects.toThrow('does not unlock');
  });

  it('takes an unlock in flight over to the fallback', async () => {
    const worker = channelWorker({ silent: true });
    const crypto = createWorkerCrypto(() => worker.endpoint, createLocalCrypto());
    const pending = crypto.unlock(own.privateKey, PASSWORD);
    worker.fail();
    // The loss rejects the pending call, and the engine repeats the unlock on the fallback with
    // the same arguments. The caller sees one promise that resolves to the fallback's handle,
    // which is why the decrypt below works without a worker.
    const key = await pending;
    expect(await crypto.decrypt(await encryptText('ok', [own.publicKey]), key)).toBe('ok');
  });
});
