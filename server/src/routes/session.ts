import type { FastifyReply, FastifyRequest } from 'fastify';
import { appendVary } from '../compression';
import { userRecord, type RouteContext } from '../context';
import { HttpError, badRequest, bodyObject, optionalString, parseId, requiredString } from '../input';
import { isPersonalDeviceId } from '../realtime';
import { burnPasswordCheck, hashToken, newToken, normalizeEmail, normalizePhone, verifyPassword } from '../security';
import { sessionRecord } from '../simulator';
import type { UserRow } from '../store';
import { StationListCache, acceptedEncodings, syncValidator } from '../syncBody';
import { said, saidTo } from '../texts';

/** The throttle's key of a sign-in: the account once it is known, so its e-mail and phone count together. */
export const accountKey = (userId: number): string => `account:${userId}`;

/** Sign-in, sign-out, the push token and the sync reply. */
export function register(ctx: RouteContext): void {
  const { app, store, realtime, sim, limits } = ctx;
  const throttle = limits.login;
  const stationList = new StationListCache(store);

  /** The sync reply: the cached station list, then this driver's part; gzip when the request allows it. */
  function syncReply(req: FastifyRequest, reply: FastifyReply, user: UserRow): FastifyReply {
    const open = store.openSessionOfUser(user.id);
    const charger = open ? store.charger(open.charger_id) : undefined;
    let session: Record<string, unknown> | null = null;
    if (open && charger) {
      const record = sessionRecord(open, charger, sim);
      session = {
        ...record,
        current_power: record.current_kw,
        current_voltage: record.voltage,
        current_amps: record.amps,
        current_soc: record.soc ?? null,
      };
    }
    const rest =
      `"user":${JSON.stringify(userRecord(user))},"session":${JSON.stringify(session)},` +
      `"history_count":${JSON.stringify(store.historyCount(user.id))}`;
    reply.type('application/json; charset=utf-8').header('vary', appendVary(reply.getHeader('vary')));
    if (acceptedEncodings(req.headers['accept-encoding']).has('gzip')) {
      return reply.header('content-encoding', 'gzip').send(stationList.gzip(rest));
    }
    return reply.send(stationList.text(rest));
  }

  app.post('/api/mobile/login', async (req) => {
    const body = bodyObject(req.body);
    const identity = typeof body.identity === 'string' ? body.identity.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!identity || !password) throw badRequest(said('credentialsRequired'));
    if (identity.length > 200 || password.length > 200) throw badRequest(said('credentialsTooLong'));
    const deviceId = optionalString(body, 'device_id', 200);

    const phone = identity.includes('@') ? null : normalizePhone(identity);
    const user = identity.includes('@')
      ? store.userByEmail(normalizeEmail(identity))
      : phone
        ? store.userByPhone(phone)
        : undefined;
    const key = user ? accountKey(user.id) : `unknown:${identity.includes('@') ? normalizeEmail(identity) : (phone ?? identity)}`;
    const device = deviceId && isPersonalDeviceId(deviceId) ? deviceId : null;
    const trustedDevice =
      user && device && store.deviceSeenSince(user.id, device, Date.now() - throttle.limits.trustMs) ? device : null;
    const turn = await throttle.enter(key, req.ip, { known: user !== undefined, trustedDevice });
    if (!turn) throw new HttpError(429, said('tooManySignIns'));
    try {
      const ok = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password), false);
      if (!user || !ok) {
        turn.failed();
        throw new HttpError(401, said('invalidCredentials'));
      }
      turn.succeeded();
    } finally {
      turn.end();
    }
    if ((user as UserRow & { active?: number }).active === 0)
      throw new HttpError(401, said('notVerified'));
    const token = newToken();
    realtime.revokeAll(store.createToken(hashToken(token), user.id, device, limits.settings));
    return { user: userRecord(user), token };
  });

  app.post('/api/mobile/logout', async (req) => {
    const auth = ctx.authenticate(req);
    const body = req.body === undefined || req.body === null ? {} : bodyObject(req.body);
    if (body.user_id !== undefined && body.user_id !== null)
      ctx.requireSameUser(auth, parseId(body.user_id, 'user_id'));
    store.revokeToken(auth.tokenHash);
    realtime.revoke(auth.tokenHash);
    return { message: saidTo(req, 'signedOut') };
  });

  app.post('/api/mobile/update_fcm_token', async (req) => {
    const auth = ctx.authenticate(req);
    const fcmToken = requiredString(bodyObject(req.body), 'fcm_token', 4096);
    store.setFcmToken(auth.user.id, fcmToken);
    return { message: 'ok' };
  });

  app.get('/api/mobile/sync_all', { onSend: syncValidator }, async (req, reply) => syncReply(req, reply, ctx.authenticate(req).user));

  app.get<{ Params: { id: string } }>('/api/mobile/sync_all/:id', { onSend: syncValidator }, async (req, reply) => {
    const auth = ctx.authenticate(req);
    ctx.requireSameUser(auth, parseId(req.params.id, 'id'));
    return syncReply(req, reply, auth.user);
  });
}

/** The current password behind a change of the account: counted as a sign-in of that account. */
export async function checkCurrentPassword(
  ctx: RouteContext,
  req: FastifyRequest,
  user: UserRow,
  password: string,
): Promise<boolean> {
  const throttle = ctx.limits.login;
  const turn = await throttle.enter(accountKey(user.id), req.ip, { known: true });
  if (!turn) throw new HttpError(429, said('tooManyPasswords'));
  try {
    const ok = await verifyPassword(password, user.password_hash);
    if (ok) turn.succeeded();
    else turn.failed();
    return ok;
  } finally {
    turn.end();
  }
}
