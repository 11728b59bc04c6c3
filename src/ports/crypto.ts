// The message crypto engine: OpenPGP work with the unlocked key, in this thread (Node, tests) or in a
// worker (the browser), behind one interface.

/** An unlocked private key as the engine holds it: callers pass it back and never look inside. */
export interface UnlockedKey {
  readonly fingerprint: string;
}

export interface MessageCrypto {
  /** Rejects when the text is no private key or the password does not unlock it. */
  unlock(armoredKey: string, password: string): Promise<UnlockedKey>;
  /** The plain text; false when it cannot be read; the input itself when it is not an armored message. */
  decrypt(text: string, key: UnlockedKey): Promise<string | false>;
  /** `decrypt` for many texts in one call, in order. */
  decryptAll(texts: readonly string[], key: UnlockedKey): Promise<(string | false)[]>;
  /** The primary key's fingerprint of an armored key; null when the text is no key. */
  fingerprintOf(armoredKey: string): Promise<string | null>;
  /** Encrypts to every armored key (a private key contributes its public part). */
  encrypt(text: string, armoredKeys: readonly string[]): Promise<string>;
  /** A new account key pair, armored; the private key locked with `password`. */
  generateKeys(password: string): Promise<{ publicKey: string; privateKey: string }>;
  /** Starts the engine ahead of its first call (a worker loads meanwhile); calls work without it. */
  prepare?(): void;
}
