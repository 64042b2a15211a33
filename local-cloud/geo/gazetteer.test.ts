/*
 * Checks position-to-place lookup on three levels: the shared index over the world's towns, a
 * Gazetteer built from two made-up towns, and the HTTP routes below /__/geo/ of a running cloud.
 * The world list loads on the first worldGazetteer() call and later cases reuse that instance. The
 * HTTP cases need the cloudUrl that the vitest setup provides.
 */
import { describe, expect, inject, it } from 'vitest';
import { signUpForToken } from '../../test-support/sign-up.ts';
import { Gazetteer, worldGazetteer } from './gazetteer.ts';

describe('the world gazetteer', () => {
  it.each([
    { at: [3.1478, 101.6953], city: 'Kuala Lumpur', country: 'Malaysia', area: null },
    { at: [48.8566, 2.3522], city: 'Paris', country: 'France', area: null },
    { at: [37.7793, -122.4193], city: 'San Francisco', country: 'United States of America', area: 'CA' },
    { at: [-33.8688, 151.2093], city: 'Sydney', country: 'Australia', area: null },
  ])('names the city at a city centre: $city', async ({ at, city, country, area }) => {
    const place = (await worldGazetteer()).reverse(at[0], at[1]);
    // The area is null unless the town's code is one to three capital letters, so only the San
    // Francisco row expects one.
    expect(place).toEqual({
      name: city,
      subLocalityLevel1: null,
      subLocalityLevel2: null,
      city,
      administrativeAreaLevel1: area,
      country,
    });
  });

  it('tells nothing of a point in the open sea', async () => {
    expect((await worldGazetteer()).reverse(-50, -120)).toMatchObject({
      name: null,
      city: null,
      country: null,
    });
  });

  it('finds towns by the start of their name, any case or accent, the largest first', async () => {
    const hits = (await worldGazetteer()).search('kuala l', 3.1, 101.7);
    expect(hits[0]).toMatchObject({ name: 'Kuala Lumpur', detail: 'Malaysia' });
    // Both sides are folded to "sao paulo" before comparing. The position 0, 0 affects only
    // distanceKm, never the order of the hits.
    expect((await worldGazetteer()).search('SAO PAULO', 0, 0)[0]?.name).toBe('São Paulo');
  });
});

describe('Gazetteer', () => {
  const towns = new Gazetteer([
    { name: 'Near', country: 'MY', adminCode: '14', population: 10, latitude: 3.0, longitude: 101.0 },
    { name: 'Far', country: 'MY', adminCode: '10', population: 20, latitude: 4.0, longitude: 102.0 },
  ]);

  it('lists the nearby towns nearest first', () => {
    // Far is about 155 km away, beyond the 50 km of reverse but within the 200 km that nearby
    // allows. It has the larger population, so this order can only come from distance.
    expect(towns.nearby(3.01, 101.01).map((t) => t.name)).toEqual(['Near', 'Far']);
  });

  it('gives no town farther than its radius', () => {
    expect(towns.reverse(10, 110).name).toBeNull();
  });
});

describe('the geocoder of the local cloud', () => {
  const cloudUrl = inject('cloudUrl');

  it('answers signed-in callers only, and checks the position', async () => {
    const token = await signUpForToken(cloudUrl);
    const ask = (query: string, auth = true) =>
      fetch(`${cloudUrl}/__/geo/${query}`, { headers: auth ? { authorization: `Bearer ${token}` } : {} });
    expect((await ask('reverse?lat=3.1478&lng=101.6953', false)).status).toBe(401);
    // A latitude out of range, one that is no number, and a missing longitude.
    for (const bad of ['lat=91&lng=0', 'lat=abc&lng=0', 'lat=1'])
      expect((await ask(`reverse?${bad}`)).status).toBe(400);
    const res = await ask('reverse?lat=3.1478&lng=101.6953');
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ city: 'Kuala Lumpur', country: 'Malaysia' });
    const nearby = (await (await ask('nearby?lat=3.1478&lng=101.6953')).json()) as {
      places: { name: string }[];
    };
    expect(nearby.places[0]?.name).toBe('Kuala Lumpur');
  });
});
