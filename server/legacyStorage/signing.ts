// Part addresses signed by the stand-in: an HMAC over what the address allows (one part of one upload,
// until a time), so that an address can be neither altered nor used after it expires.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface PartGrant {
  /** The object's key, the path of the address without its leading "/". */
  fileKey: string;
  uploadId: string;
  partNumber: number;
  /** Seconds since the epoch. */
  expires: number;
}

export interface Signer {
  sign(grant: PartGrant): string;
  /** Whether `signature` was made by `sign` for exactly this grant. */
  check(grant: PartGrant, signature: string): boolean;
}

export function createSigner(secret: Buffer = randomBytes(32)): Signer {
  const mac = (grant: PartGrant) =>
    createHmac('sha256', secret)
      .update(
        ['PUT', grant.fileKey, grant.uploadId, String(grant.partNumber), String(grant.expires)].join('\n'),
      )
      .digest();
  return {
    sign: (grant) => mac(grant).toString('base64url'),
    check(grant, signature) {
      const expected = mac(grant);
      const given = Buffer.from(signature, 'base64url');
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
