// Accounts: registration, login with the security file's code and key, token refresh, the display time
// zone, the account's PINs, push-token removal.
import { z } from 'zod';
import { answerEvent } from '../../src/protocol/pushed';
import { isKnownTimeZone } from '../../src/protocol/timeZones';
import {
  hashPassword,
  loginCodeDigest,
  makeLoginCode,
  makeServerPassword,
  makeShortNick,
} from '../credentials';
import { type Pushed, pushed } from '../emit';
import { MAX_ARMORED_PIN_CHARS, readEncryptedPin, readPublicKey } from '../keys';
import { bindSocket, refuse, type ServerContext } from '../pipeline';
import { armoredKey, id, token } from '../schemas';
import type { UserRow } from '../stores/types';
import { authed, defineRoutes, open } from './define';

const pingPayload = z.unknown();

const registrationPayload = z.object({ publicKey: armoredKey });

/** Names the event that answers a login, so it is checked strictly. */
const loginQr = id;

// Any wrong code or key is answered on the login's own event; only text too long to look at is refused.
const loginByCodePayload = z.object({
  login_qr: loginQr,
  loginCode: z.string().max(1000),
  publicKey: z.string().max(100_000),
});

const getUserPayload = z.object({ token, user: id, userId: id });

const pinPayload = z.object({ token, pin: z.string().max(MAX_ARMORED_PIN_CHARS) });
/** A SHA-256 digest in hex; the server cannot check it against a PIN it never sees. */
const removePinPayload = z.object({ token, pin: z.string().regex(/^[0-9a-f]{64}$/) });

const tokenRemovePayload = z.object({ token, pushToken: z.string().max(8192).nullish() });

const changeTimeZonePayload = z.object({ token, timezone: z.string().max(100) });

const NICK_ATTEMPTS = 20;

const LOGIN_REFUSED = { result: '0' };

// The client waits on the registration's own event, and reads anything but an account as a refusal.
function registrationRefusal(_raw: unknown, message: string): Pushed {
  return pushed('registration', { error: message });
}

function loginRefusal(raw: unknown): Pushed | undefined {
  const named = loginQr.safeParse((raw as { login_qr?: unknown } | null)?.login_qr);
  return named.success ? pushed(answerEvent.qrLogin(named.data), LOGIN_REFUSED) : undefined;
}

async function keepPin(
  ctx: ServerContext,
  user: UserRow,
  which: 'pin' | 'epin',
  text: string,
): Promise<undefined> {
  const encrypted = await readEncryptedPin(text, user.public_key);
  if (!encrypted) refuse('pin is not a message encrypted to the account key');
  await ctx.stores.accounts.setPin(user.id, which, encrypted);
  ctx.log.info(which === 'pin' ? 'PIN set' : 'emergency PIN set', { userId: user.id });
  return undefined;
}

export function accountRoutes(ctx: ServerContext) {
  return defineRoutes(ctx, {
    'app.ping': open(pingPayload, () => ({ ack: { ok: true } })),

    registration: open(
      registrationPayload,
      async ({ publicKey }, { socket }) => {
        const key = await readPublicKey(publicKey);
        if (!key) refuse('publicKey is not an armored OpenPGP public key');
        const loginCode = makeLoginCode();
        const password = makeServerPassword();
        const passwordHash = await hashPassword(password);
        const account = {
          publicKey: key.armored,
          fingerprint: key.fingerprint,
          loginCodeHash: loginCodeDigest(loginCode),
          passwordHash,
        };
        // The nick's uniqueness decides; a nick taken meanwhile, in any process, means drawing another.
        let created: { shortNick: string; user: UserRow } | undefined;
        for (let i = 0; !created; i++) {
          if (i >= NICK_ATTEMPTS) throw new Error('no free short nick found');
          const shortNick = makeShortNick();
          const user = await ctx.stores.accounts.create({ ...account, shortNick }, ctx.now());
          if (user) created = { shortNick, user };
        }
        const { shortNick, user } = created;
        ctx.log.info('user registered', { userId: user.id, shortNick, socket: socket.id });
        return pushed('registration', { shortNick, loginCode, userId: user.id, password });
      },
      { refusalEvent: registrationRefusal, limit: 'registration' },
    ),

    login_by_code: open(
      loginByCodePayload,
      async (payload, { socket }) => {
        const answer = answerEvent.qrLogin(payload.login_qr);
        const user = await ctx.stores.accounts.findByLoginCodeHash(loginCodeDigest(payload.loginCode));
        const key = user ? await readPublicKey(payload.publicKey) : null;
        if (!user || !key || key.fingerprint !== user.fingerprint) {
          ctx.refusals.count('login_by_code', 'wrong code or key');
          return pushed(answer, LOGIN_REFUSED);
        }
        bindSocket(socket, user.id);
        ctx.log.info('user logged in', { userId: user.id, socket: socket.id });
        return pushed(answer, await ctx.tokens.sign(user));
      },
      // The client waits on the login's own event; a refusal that names it is answered there.
      { refusalEvent: loginRefusal, limit: 'login' },
    ),

    getUser: authed(getUserPayload, async (payload, { user }) => {
      if (payload.user !== user.id || payload.userId !== user.id) refuse('user does not match the token');
      return { ack: await ctx.tokens.sign(user) };
    }),

    // The zone comes back in the account's next tokens; only a zone the client offers is kept.
    changeTimeZone: authed(changeTimeZonePayload, async ({ timezone }, { user }) => {
      if (!isKnownTimeZone(timezone)) refuse('unknown time zone');
      await ctx.stores.accounts.setTimeZone(user.id, timezone);
      return undefined;
    }),

    // Nothing is acknowledged: the next token (getUser) shows whether the change was taken.
    addPin: authed(pinPayload, ({ pin }, { user }) => keepPin(ctx, user, 'pin', pin)),
    addEmergencyPin: authed(pinPayload, ({ pin }, { user }) => keepPin(ctx, user, 'epin', pin)),

    // Holding the session token is what removing takes: no digest can prove a PIN that only the account's
    // own key can read, and a digest of a few digits would give the PIN away, so clients send a fixed one.
    removePin: authed(removePinPayload, async (_payload, { user }) => {
      await ctx.stores.accounts.removePins(user.id);
      ctx.log.info('PIN removed', { userId: user.id });
      return undefined;
    }),

    token_remove: authed(tokenRemovePayload, async ({ pushToken }, { user }) => {
      if (pushToken) await ctx.stores.accounts.removePushToken(user.id, pushToken);
      return { ack: { ok: true } };
    }),
  });
}
