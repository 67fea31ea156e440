import type { RouteContext } from '../context';
import { HttpError, badRequest, bodyObject, chargerIdOf, optionalPositiveNumber, parseId } from '../input';
import { DEFAULT_TIME_ZONE, wallClock } from '../localTime';
import { round, sessionRecord } from '../simulator';
import { said, saidTo } from '../texts';

const MAX_REQUESTED_KWH = 1000;

/** Stations, starting and stopping a charge, the session, the history and the inbox. */
export function register(ctx: RouteContext): void {
  const { app, store, simulator, sim } = ctx;
  const timeZone = ctx.options.timeZone ?? DEFAULT_TIME_ZONE;

  app.get<{ Params: { id: string } }>('/api/mobile/station_details/:id', async (req) => {
    const station = store.stationById(parseId(req.params.id, 'id'));
    if (!station) throw new HttpError(404, said('stationNotFound'));
    return {
      station: { id: station.id, name: station.name, address: station.address },
      chargers: store.chargersOfStation(station.id).map((c) => ({
        id: c.id,
        charger_id: c.charger_id,
        station_name: c.name,
        station_id: c.station_id,
        charger_type: c.charger_type,
        status: c.status,
        outlet_type: c.outlet_type,
        power_output: c.power_output,
        price_per_kwh: sim.tariffPerKwh,
      })),
    };
  });

  app.post('/api/mobile/start_charge', async (req) => {
    const auth = ctx.authenticate(req);
    const body = bodyObject(req.body);
    const userId = parseId(body.user_id, 'user_id');
    const chargerId = chargerIdOf(body);
    const requestedKwh = optionalPositiveNumber(body, 'requested_kwh', MAX_REQUESTED_KWH);
    ctx.requireSameUser(auth, userId);

    const user = store.userById(userId)!;
    const charger = store.charger(chargerId);
    if (!charger) throw badRequest(said('unknownCharger'));
    if (store.openSessionOfUser(userId)) throw badRequest(said('sessionOpen'));
    if (user.balance <= 0) throw badRequest(said('walletEmpty'));
    if (store.openSessionOnCharger(chargerId) || !['Available', 'Preparing'].includes(charger.status)) {
      throw badRequest(said('chargerTaken'));
    }
    const session = simulator.begin(userId, charger, requestedKwh, user.balance);
    if (session.status === 'active') return { status: 'started', message: saidTo(req, 'chargingStarted') };
    return { status: 'waiting_for_plug', message: saidTo(req, 'plugIn') };
  });

  app.post('/api/mobile/stop_charge', async (req) => {
    const auth = ctx.authenticate(req);
    const body = bodyObject(req.body);
    const chargerId = chargerIdOf(body);
    ctx.requireSameUser(auth, parseId(body.user_id, 'user_id'));
    if (!simulator.stopByUser(auth.user.id, chargerId)) throw badRequest(said('noRunningSession'));
    return { message: saidTo(req, 'chargingStopped') };
  });

  app.get<{ Params: { user_id: string } }>('/api/mobile/session_status/:user_id', async (req) => {
    const auth = ctx.authenticate(req);
    ctx.requireSameUser(auth, parseId(req.params.user_id, 'user_id'));
    const open = store.openSessionOfUser(auth.user.id);
    const charger = open ? store.charger(open.charger_id) : undefined;
    if (!open || !charger) return { status: 'no_session', data: null };
    return { status: open.status, data: sessionRecord(open, charger, sim) };
  });

  // Times as the operator's wall clock shows them, without an offset: the app shows such a time as written.
  app.get<{ Params: { user_id: string } }>('/api/mobile/history/:user_id', async (req) => {
    const auth = ctx.authenticate(req);
    ctx.requireSameUser(auth, parseId(req.params.user_id, 'user_id'));
    return store.history(auth.user.id).map((s) => ({
      id: s.id,
      charger_id: s.charger_id,
      charger_type: s.charger_type,
      station_name: s.charger_name,
      start_time: wallClock(s.started_at ?? s.created_at, timeZone),
      end_time: wallClock(s.ended_at, timeZone),
      energy_consumed: round(s.energy_consumed, 2),
      cost: round(s.cost, 2),
      end_reason: s.end_reason,
    }));
  });

  app.get<{ Params: { user_id: string } }>('/api/mobile/notifications/:user_id', async (req) => {
    const auth = ctx.authenticate(req);
    ctx.requireSameUser(auth, parseId(req.params.user_id, 'user_id'));
    return store.notifications(auth.user.id).map((n) => ({
      id: n.id,
      title: n.title,
      message: n.message,
      created_at: n.created_at,
    }));
  });
}
