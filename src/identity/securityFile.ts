// The security file (".kesp"): five fields joined by "|||", wrapped in base64 of one byte per character.

export interface SecurityFields {
  loginCode: string;
  userId: string;
  password: string;
  publicKey: string;
  privateKey: string;
}

const SEPARATOR = '|||';
const PRIVATE_KEY_MARK = '-----BEGIN PGP PRIVATE KEY BLOCK-----';

/**
 * Throws rather than write a file that would not sign in again: when a field holds a character above
 * U+00FF (the base64 layer carries one byte per character), or when the joined text would not split
 * back into the same five fields (a field holding "|||" or starting or ending with "|").
 */
export function encodeSecurityFile(fields: SecurityFields): string {
  const ordered = [fields.loginCode, fields.userId, fields.password, fields.publicKey, fields.privateKey];
  const joined = ordered.join(SEPARATOR);
  const back = joined.split(SEPARATOR);
  if (back.length !== ordered.length || back.some((field, i) => field !== ordered[i])) {
    throw new Error('A security file field cannot contain "|||" or start or end with "|"');
  }
  for (let i = 0; i < joined.length; i++) {
    if (joined.charCodeAt(i) > 0xff) {
      throw new Error('The security file cannot hold characters outside one byte');
    }
  }
  return btoa(joined);
}

function isPlainForm(text: string): boolean {
  return text.split(SEPARATOR).length > 3;
}

/**
 * The joined text of a loaded file: kept as is when it is already the plain form, else decoded from
 * base64 (white space and line breaks ignored). Null when neither gives a joined text.
 */
export function securityTextFromFile(loaded: string): string | null {
  if (isPlainForm(loaded)) return loaded;
  const compact = loaded.replace(/\s+/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return null;
  let decoded: string;
  try {
    decoded = atob(compact);
  } catch {
    return null;
  }
  return isPlainForm(decoded) ? decoded : null;
}

/** Null unless there are at least five fields and the fifth is an armored private key. */
export function splitSecurityText(text: string): SecurityFields | null {
  const [loginCode, userId, password, publicKey, privateKey] = text.split(SEPARATOR);
  if (
    loginCode === undefined ||
    userId === undefined ||
    password === undefined ||
    publicKey === undefined ||
    privateKey === undefined ||
    !privateKey.includes(PRIVATE_KEY_MARK)
  ) {
    return null;
  }
  return { loginCode, userId, password, publicKey, privateKey };
}

const PRIVATE_KEY_BLOCK = /-----BEGIN PGP PRIVATE KEY BLOCK-----[\s\S]+-----END PGP PRIVATE KEY BLOCK-----/;

/**
 * Whether a loaded file has the security file's form, in either layout: a login code, a public key and,
 * in the fifth field, a whole armored private key block. Says nothing of whether the key unlocks.
 */
export function isSecurityFileText(loaded: string): boolean {
  const text = securityTextFromFile(loaded);
  const fields = text === null ? null : splitSecurityText(text);
  return (
    fields !== null &&
    fields.loginCode.trim() !== '' &&
    fields.publicKey.trim() !== '' &&
    PRIVATE_KEY_BLOCK.test(fields.privateKey)
  );
}

export function securityFileName(shortNick: string): string {
  return `${shortNick}.kesp`;
}
