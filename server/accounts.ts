// Accounts: registration, login with the security file's code and key, token refresh, push-token removal.
import {
  hashPassword,
  loginCodeDigest,
  makeLoginCode,
  makeServerPassword,
  makeShortNick,
} from './credentials';
import { authedRoute, bindSocket, openRoute, type Route, refuse, type ServerContext } from './handlers';
import { readPublicKey } from './keys';
import {
  getUserPayload,
  loginByCodePayload,
  loginQr,
  pingPayload,
  registrationPayload,
  tokenRemovePayload,
} from './schemas';
import { findUserByLoginCodeHash, insertUser, isShortNickTaken, removePushToken } from './users';

/**
 * Counts every nick drawn, including the first one before the loop.
 */
const NICK_ATTEMPTS = 20;

/**
 * One answer for a wrong code and a wrong key, so the client can't tell which of them failed.
 */
const LOGIN_REFUSED = { result: '0' };

function qrLoginEvent(loginQr: string): string {
  return `qrLogin response ${loginQr}`;
}

// The client waits on the registration's own event, and reads anything but an account as a refusal.
function registrationRefusal(_raw: unknown, message: string): { emit: string; payload: unknown } {
  return { emit: 'registration', payload: { error: message } };
}

/**
 * Gets the raw payload, which may be null or malformed, so it checks login_qr alone. Without a
 * valid one there is no event name to answer on, and it returns undefined.
 */
function loginRefusal(raw: unknown): { emit: string; payload: unknown } | undefined {
  const named = loginQr.safeParse((raw as { login_qr?: unknown } | null)?.login_qr);
  return named.success ? { emit: qrLoginEvent(named.data), payload: LOGIN_REFUSED } : undefined;
}

export function accountRoutes(ctx: ServerContext): Route[] {
  return [
    openRoute(ctx, 'app.ping', pingPayload, () => ({ ack: { ok: true } })),

    openRoute(
      ctx,
      'registration',
      registrationPayload,
      async ({ publicKey }, { socket }) => {
        const key = await readPublicKey(publicKey);
        // The lines below read key.armored and key.fingerprint, so they count on refuse not
        // returning.
        if (!key) refuse('publicKey is not an armored OpenPGP public key');
        // Only a digest of the code and a hash of the password go to the database. The plain
        // values leave once, in the answer, and can't be read back from the stored row.
        const loginCode = makeLoginCode();
        const password = makeServerPassword();
        const passwordHash = await hashPassword(password);
        let shortNick = makeShortNick();
        // i counts the nicks drawn so far. If the 20th is taken as well, the registration fails
        // before anything is inserted.
        for (let i = 1; isShortNickTaken(ctx.db, shortNick); i++) {
          if (i >= NICK_ATTEMPTS) throw new Error('no free short nick found');
          shortNick = makeShortNick();
        }
        // There is no await between the last nick check and this insert, so no other handler in
        // this process can take the nick in between.
        const user = insertUser(
          ctx.db,
          {
            shortNick,
            publicKey: key.armored,
            fingerprint: key.fingerprint,
            loginCodeHash: loginCodeDigest(loginCode),
            passwordHash,
          },
          ctx.now(),
        );
        ctx.log.info('user registered', { userId: user.id, shortNick, socket: socket.id });
        return { emit: 'registration', payload: { shortNick, loginCode, userId: user.id, password } };
      },
      { refusalEvent: registrationRefusal, limit: 'registration' },
    ),

    openRoute(
      ctx,
      'login_by_code',
      loginByCodePayload,
      async (payload, { socket }) => {
        const answerEvent = qrLoginEvent(payload.login_qr);
        const user = findUserByLoginCodeHash(ctx.db, loginCodeDigest(payload.loginCode));
        // The key is parsed only once the code has found a user.
        const key = user ? await readPublicKey(payload.publicKey) : null;
        // The code alone is not enough: the key sent must have the fingerprint stored at
        // registration.
        if (!user || !key || key.fingerprint !== user.fingerprint) {
          ctx.refusals.count('login_by_code', 'wrong code or key');
          return { emit: answerEvent, payload: LOGIN_REFUSED };
        }
        // Must stay below the check, because it ties the socket to the account.
        bindSocket(socket, user.id);
        ctx.log.info('user logged in', { userId: user.id, socket: socket.id });
        return { emit: answerEvent, payload: await ctx.tokens.sign(user) };
      },
      // The client waits on the login's own event; a refusal that names it is answered there.
      { refusalEvent: loginRefusal, limit: 'login' },
    ),

    authedRoute(ctx, 'getUser', getUserPayload, async (payload, { user }) => {
      // Both ids in the payload have to name the token's own user before a fresh token is signed.
      if (payload.user !== user.id || payload.userId !== user.id) refuse('user does not match the token');
      return { ack: await ctx.tokens.sign(user) };
    }),

    authedRoute(ctx, 'token_remove', tokenRemovePayload, ({ pushToken }, { user }) => {
      // An empty or missing token removes nothing and is still answered with ok.
      if (pushToken) removePushToken(ctx.db, user.id, pushToken);
      return { ack: { ok: true } };
    }),
  ];
}
