import type { RouteContext } from '../context';
import { findCandidates } from '../geocode';
import { badRequest } from '../input';
import { PRIVACY_POLICY_HTML } from '../pages';

/** The health check, the address search (in the shape of ArcGIS findAddressCandidates) and the privacy page. */
export function register(ctx: RouteContext): void {
  const { app } = ctx;

  app.get('/api/health', async () => ({ status: 'ok' }));

  app.get<{ Querystring: Record<string, unknown> }>(
    '/arcgis/rest/services/World/GeocodeServer/findAddressCandidates',
    async (req) => {
      const q = req.query;
      const single =
        typeof q.singleLine === 'string' ? q.singleLine : typeof q.SingleLine === 'string' ? q.SingleLine : '';
      if (!single.trim()) throw badRequest('"singleLine" is required');
      if (single.length > 300) throw badRequest('"singleLine" is too long');
      const max = typeof q.maxLocations === 'string' && /^\d{1,3}$/.test(q.maxLocations) ? Number(q.maxLocations) : 5;
      return {
        spatialReference: { wkid: 4326, latestWkid: 4326 },
        candidates: findCandidates(single, Math.min(Math.max(max, 1), 50)),
      };
    },
  );

  app.get('/privacy-policy', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_POLICY_HTML));
}
