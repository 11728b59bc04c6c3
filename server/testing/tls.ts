// A throwaway certificate authority and a server certificate it signed, for HTTPS in tests: made with
// openssl, trusted only by the clients a test hands the authority to.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

export interface ThrowawayTls {
  /** The server's key and certificate (PEM). */
  key: string;
  cert: string;
  /** The authority that signed it (PEM): what a client trusts. */
  ca: string;
  /** base64 of the SHA-256 of the certificate's public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  spki: string;
}

/** For localhost and 127.0.0.1 (and any `hosts` more), valid for a day. */
export function makeThrowawayTls(hosts: readonly string[] = []): ThrowawayTls {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-tls-'));
  const at = (name: string) => path.join(dir, name);
  const names = [
    'DNS:localhost',
    'IP:127.0.0.1',
    'IP:::1',
    ...hosts.map((h) => (/^[\d.]+$|:/.test(h) ? `IP:${h}` : `DNS:${h}`)),
  ];
  const openssl = (...args: string[]) =>
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    openssl(
      'req',
      '-x509',
      ...ec,
      '-days',
      '2',
      '-subj',
      '/CN=Brisklet test authority',
      '-keyout',
      at('ca.key'),
      '-out',
      at('ca.pem'),
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    );
    openssl('req', ...ec, '-subj', '/CN=localhost', '-keyout', at('server.key'), '-out', at('server.csr'));
    fs.writeFileSync(
      at('server.ext'),
      `basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\nsubjectAltName=${names.join(',')}\n`,
    );
    openssl(
      'x509',
      '-req',
      '-in',
      at('server.csr'),
      '-CA',
      at('ca.pem'),
      '-CAkey',
      at('ca.key'),
      '-CAcreateserial',
      '-days',
      '1',
      '-extfile',
      at('server.ext'),
      '-out',
      at('server.pem'),
    );
    const cert = fs.readFileSync(at('server.pem'), 'utf8');
    const publicKey = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return {
      key: fs.readFileSync(at('server.key'), 'utf8'),
      cert,
      ca: fs.readFileSync(at('ca.pem'), 'utf8'),
      spki: createHash('sha256').update(publicKey).digest('base64'),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One HTTPS request that trusts `ca`; Node's fetch cannot be given an authority once the process runs. */
export function httpsRequest(
  address: string,
  ca: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array } = {},
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const sent = https.request(
      address,
      { method: init.method ?? 'GET', headers: init.headers, ca },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
        );
        answer.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(init.body);
  });
}

/** A JSON request as the client sends them to the storage API. */
export async function postJson(
  address: string,
  ca: string,
  body: unknown,
): Promise<{ status: number; json: unknown }> {
  const answer = await httpsRequest(address, ca, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = answer.body.toString('utf8');
  return { status: answer.status, json: text === '' ? undefined : JSON.parse(text) };
}
