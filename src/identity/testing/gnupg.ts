// A throw-away GnuPG home for interoperability tests: its own keyring and agent, removed afterwards.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface GnuPG {
  run(args: string[], input?: string): string;
  /** Fingerprint of a fresh unprotected ed25519/cv25519 key for the given user ID. */
  generateKey(userId: string): string;
  exportPublic(fingerprint: string): string;
  importKey(armored: string, passphrase?: string): void;
  encrypt(text: string, fingerprints: string[]): string;
  decrypt(armored: string, passphrase?: string): string;
  dispose(): void;
}

export function createGnuPG(): GnuPG {
  const home = mkdtempSync(join(tmpdir(), 'gpg-'));
  const env = { ...process.env, GNUPGHOME: home };
  const base = ['--batch', '--no-tty', '--quiet', '--pinentry-mode', 'loopback', '--trust-model', 'always'];
  const run = (args: string[], input?: string) =>
    execFileSync('gpg', [...base, ...args], {
      env,
      input,
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  return {
    run,
    generateKey(userId) {
      run(['--passphrase', '', '--quick-gen-key', userId, 'future-default', 'default', 'never']);
      const listing = run(['--with-colons', '--list-keys', userId]);
      const fpr = listing.split('\n').find((line) => line.startsWith('fpr:'));
      if (!fpr) throw new Error('GnuPG made no key');
      return fpr.split(':')[9] ?? '';
    },
    exportPublic: (fingerprint) => run(['--armor', '--export', fingerprint]),
    importKey(armored, passphrase) {
      run([...(passphrase === undefined ? [] : ['--passphrase', passphrase]), '--import'], armored);
    },
    encrypt: (text, fingerprints) =>
      run(['--armor', '--encrypt', ...fingerprints.flatMap((f) => ['--recipient', f])], text),
    decrypt: (armored, passphrase) =>
      run([...(passphrase === undefined ? [] : ['--passphrase', passphrase]), '--decrypt'], armored),
    dispose() {
      try {
        execFileSync('gpgconf', ['--kill', 'gpg-agent'], { env, stdio: 'ignore' });
      } finally {
        rmSync(home, { recursive: true, force: true });
      }
    },
  };
}
