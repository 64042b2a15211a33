/*
 * Answers place lookups over HTTP. One handler on a shared prefix checks the caller, bounds the
 * position, awaits the gazetteer and then picks the lookup by the exact path. A bad coordinate is
 * thrown as a 400 and an unknown path as a 404.
 */
import { requireCaller } from '../caller.ts';
import type { CloudService } from '../context.ts';
import { HttpError, sendJson } from '../http.ts';
import { worldGazetteer } from './gazetteer.ts';

function coordinate(url: URL, name: string, limit: number): number {
  const raw = url.searchParams.get(name) ?? '';
  // The pattern runs before Number because Number('') is 0 and Number('0x10') is 16. A missing
  // parameter thus becomes NaN and a 400 instead of a place on the equator.
  const value = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit)
    throw new HttpError(400, `"${name}" must be a number from -${limit} to ${limit}`);
  return value;
}

/**
 * The place picker's geocoder for local mode, for signed-in callers: GET /__/geo/reverse,
 * /__/geo/nearby (lat, lng) and /__/geo/search (q, lat, lng), answered from an offline gazetteer.
 */
export function geoService(): CloudService {
  return {
    name: 'geo',
    async start(ctx) {
      ctx.router.add('GET', '/__/geo/', async (req, res, url) => {
        await requireCaller(ctx, req);
        const lat = coordinate(url, 'lat', 90);
        const lng = coordinate(url, 'lng', 180);
        const gazetteer = await worldGazetteer();
        switch (url.pathname) {
          case '/__/geo/reverse':
            return sendJson(res, 200, gazetteer.reverse(lat, lng));
          case '/__/geo/nearby':
            return sendJson(res, 200, { places: gazetteer.nearby(lat, lng) });
          case '/__/geo/search': {
            // An absent q becomes '', for which the search returns an empty list.
            const q = (url.searchParams.get('q') ?? '').slice(0, 100);
            return sendJson(res, 200, { places: gazetteer.search(q, lat, lng) });
          }
          default:
            throw new HttpError(404, 'Not found');
        }
      });
    },
  };
}
