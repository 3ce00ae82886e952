/*
 * Answers address searches and reverse lookups from the active stores in the database. Each
 * request loads the stores afresh and turns them into a list of places, which a search filters by
 * text and a reverse lookup scans for the nearest. When a search finds nothing but names a store's
 * own PIN code, a spot near that store is computed from the query text. Nothing is cached or
 * written back, so the same query over the same stores gives the same answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from '../db/database.ts';
import { HttpError } from '../http-error.ts';
import { sendJson } from '../http.ts';

/** One place in the shape of a Nominatim result with address details. */
interface GeocodePlace {
  place_id: number;
  lat: string;
  lon: string;
  display_name: string;
  address: { road?: string; suburb?: string; city: string; state: string; postcode: string; country: 'India'; country_code: 'in' };
}

interface StoreRow {
  address_line1: string;
  address_line2: string | null;
  city: string;
  state: string;
  pincode: string;
  latitude: number;
  longitude: number;
  delivery_radius_m: number;
  /**
   * Null when the store has no service-area rows, because array_agg over no rows gives null and
   * not an empty array.
   */
  area_pincodes: string[] | null;
}

/**
 * The stores travel beside the places because placing a street needs the delivery radius and the
 * unrounded coordinates, which a place does not carry.
 */
interface KnownPlaces {
  places: GeocodePlace[];
  stores: StoreRow[];
}

/** Farther than this from every known place, a reverse lookup finds nothing. */
const REVERSE_RADIUS_M = 25_000;
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;
const MAX_QUERY_LENGTH = 200;
/** A typed street is placed this far from its store, so a demo ride is a ride and not a standstill. */
const STREET_MIN_M = 500;
const STREET_MAX_M = 3000;
const EARTH_RADIUS_M = 6_371_000;

/**
 * The order matters: place ids are positions in the resulting list, and the first store wins where
 * several share a PIN or a distance. Stores without coordinates are left out, which is why
 * StoreRow can type them as plain numbers.
 */
const PLACES_SQL = `
  select s.address_line1, s.address_line2, s.city, s.state, s.pincode, s.latitude, s.longitude, s.delivery_radius_m,
    (select array_agg(a.pincode order by a.pincode) from public.store_service_areas a where a.store_id = s.id) as area_pincodes
  from public.stores s
  where s.is_active and s.latitude is not null and s.longitude is not null
  order by s.code`;

/**
 * Without the street, road stays undefined, and reversePlace relies on that to tell an area from a
 * store's address.
 */
function place(id: number, row: StoreRow, postcode: string, withStreet: boolean): GeocodePlace {
  const address = {
    ...(withStreet ? { road: row.address_line1, ...(row.address_line2 ? { suburb: row.address_line2 } : {}) } : {}),
    city: row.city,
    state: row.state,
    postcode,
    country: 'India' as const,
    country_code: 'in' as const,
  };
  // searchPlaces matches its words against this joined text, so a part left out here cannot be
  // searched for.
  const parts = [address.road, address.suburb, address.city, address.state, address.postcode, address.country];
  return {
    place_id: id,
    lat: row.latitude.toFixed(6),
    lon: row.longitude.toFixed(6),
    display_name: parts.filter(Boolean).join(', '),
    address,
  };
}

/**
 * The places the demo data knows: each store's own address, and each PIN code it serves
 * (placed at the store, the nearest point known for that area).
 */
async function loadPlaces(db: Database): Promise<KnownPlaces> {
  const rows = await db.admin((tx) => tx.query<StoreRow>(PLACES_SQL));
  const places: GeocodePlace[] = [];
  for (const row of rows.rows) {
    places.push(place(places.length + 1, row, row.pincode, true));
    for (const pincode of row.area_pincodes ?? []) {
      // The store's own PIN is already listed with its street. A PIN served by two stores still
      // gives one place for each.
      if (pincode !== row.pincode) places.push(place(places.length + 1, row, pincode, false));
    }
  }
  return { places, stores: rows.rows };
}

/** FNV-1a: the same text always lands on the same spot, different texts on different ones. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the product to 32 bits, where plain multiplication would lose low bits. The
    // shift makes the result unsigned, so the remainders taken from it are never negative.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * Travels the given distance along a great circle, with the bearing clockwise from north. For
 * example, 1000 m at bearing 0 is an angle of about 0.000157 rad, which adds about 0.009 degrees
 * of latitude. Bearings past 360 work too, since only their sine and cosine are used.
 */
function offsetPoint(latitude: number, longitude: number, meters: number, bearingDegrees: number): { lat: number; lon: number } {
  const rad = Math.PI / 180;
  const angle = meters / EARTH_RADIUS_M;
  const bearing = bearingDegrees * rad;
  const lat1 = latitude * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing));
  const lon2 =
    longitude * rad + Math.atan2(Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1), Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: lat2 / rad, lon: lon2 / rad };
}

/**
 * Returns the very object from the list, so streetPlace can compare by identity. On equal
 * distances the earlier store stays.
 */
function nearestStore(stores: StoreRow[], lat: number, lon: number): StoreRow | undefined {
  let best: { store: StoreRow; distance: number } | undefined;
  for (const store of stores) {
    const distance = distanceMeters(lat, lon, store.latitude, store.longitude);
    if (!best || distance < best.distance) best = { store, distance };
  }
  return best?.store;
}

/**
 * A typed street in a store's own PIN area, which the demo data does not list: a spot 0.5–3 km
 * from that store (never past its delivery radius), picked from the text, nearer to it than to any
 * other store, so a reverse lookup there gives the same PIN back.
 */
function streetPlace({ places, stores }: KnownPlaces, query: string, pincode: string, street: string): GeocodePlace | undefined {
  const store = stores.find((candidate) => candidate.pincode === pincode);
  if (!store) return undefined;
  // Case and runs of spaces are evened out first, so retyping an address with other spacing lands
  // on the same spot.
  const hash = hashOf(query.toLowerCase().replace(/\s+/g, ' '));
  // Three quarters of the radius leaves a margin inside the delivery area. A radius of 2000 m
  // gives a reach of 1500 m, and from 4000 m on the 3000 m cap applies. Below about 667 m the
  // reach falls under the minimum and no spot is given.
  const reach = Math.min(STREET_MAX_M, store.delivery_radius_m * 0.75);
  if (reach < STREET_MIN_M) return undefined;
  // With a reach of 1500 m and a remainder of 400, the distance is 500 + 400 * 1 = 900 m.
  const meters = STREET_MIN_M + (hash % 1000) * ((reach - STREET_MIN_M) / 1000);
  const bearing = (hash >>> 10) % 360;
  // Tries up to eight directions at the same distance, 45 degrees apart, until one lies nearest to
  // this store. If none does, the street is not found.
  for (let turn = 0; turn < 360; turn += 45) {
    const spot = offsetPoint(store.latitude, store.longitude, meters, bearing + turn);
    if (nearestStore(stores, spot.lat, spot.lon) !== store) continue;
    // The id starts after the listed places, so it cannot collide with theirs. The store's own
    // street is left out because the typed one takes its place.
    const known = place(places.length + 1 + (hash % 1_000_000), store, pincode, false);
    const address = { ...known.address, road: street };
    return {
      ...known,
      lat: spot.lat.toFixed(6),
      lon: spot.lon.toFixed(6),
      display_name: [street, address.city, address.state, address.postcode, address.country].join(', '),
      address,
    };
  }
  return undefined;
}

/**
 * Haversine distance on a sphere, the factor being twice EARTH_RADIUS_M. One degree of latitude
 * comes to about 111,195 m.
 */
function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 12_742_000 * Math.asin(Math.sqrt(h));
}

function badRequest(message: string): HttpError {
  // The text sits under `error`, not at the top level, so the HttpError's own message reads `HTTP
  // 400`.
  return new HttpError(400, { error: { code: 400, message } });
}

function number(params: URLSearchParams, name: string, min: number, max: number): number {
  const text = params.get(name);
  // Number('') is 0, which would pass as a real coordinate, so a blank value becomes NaN and is
  // refused like a missing one.
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || value < min || value > max) throw badRequest(`Parameter '${name}' must be a number from ${min} to ${max}`);
  return value;
}

function searchPlaces(known: KnownPlaces, query: string, limit: number): GeocodePlace[] {
  const { places } = known;
  // Six digits standing alone and not starting with 0; a seven-digit number does not match.
  const pincode = /\b([1-9]\d{5})\b/.exec(query)?.[1];
  const words = query
    .replace(/\b[1-9]\d{5}\b/, ' ')
    .toLowerCase()
    .split(/[\s,]+/)
    .filter(Boolean);
  const found = places.filter((p) => {
    if (pincode && p.address.postcode !== pincode) return false;
    const text = p.display_name.toLowerCase();
    // Each word may match anywhere in the text, in any order. A query of just a PIN leaves no
    // words, so each place with that PIN passes.
    return words.every((word) => text.includes(word));
  });
  if (found.length > 0 || !pincode) return found.slice(0, limit);
  // In `12 Lake Road, Pune, 411001` the street is `12 Lake Road`. A first part that is itself a
  // PIN names no street, so nothing is placed.
  const street = query.split(',')[0].trim();
  const placed = street && !/^[1-9]\d{5}$/.test(street) ? streetPlace(known, query, pincode, street) : undefined;
  return placed ? [placed] : [];
}

function reversePlace({ places }: KnownPlaces, lat: number, lon: number): GeocodePlace | undefined {
  let best: { place: GeocodePlace; distance: number } | undefined;
  for (const p of places) {
    // Area entries share their store's coordinates, so they would only tie with its full address.
    if (p.address.road === undefined) continue;
    const distance = distanceMeters(lat, lon, Number(p.lat), Number(p.lon));
    if (distance <= REVERSE_RADIUS_M && (!best || distance < best.distance)) best = { place: p, distance };
  }
  return best?.place;
}

/**
 * `/geocode/search?q=…&format=json` and `/geocode/reverse?lat=…&lon=…&format=json`, answering as
 * Nominatim does, over the demo data's places: the web build has no device geocoder and no internet.
 */
export async function handleGeocode(req: IncomingMessage, res: ServerResponse, name: string, ctx: { db: Database }): Promise<void> {
  if (req.method !== 'GET') throw badRequest('Only GET is served here');
  const params = new URL(req.url ?? '/', 'http://local').searchParams;
  const format = params.get('format') ?? 'json';
  if (format !== 'json' && format !== 'jsonv2') throw badRequest("Parameter 'format' must be json or jsonv2");
  if (name === 'search') {
    const query = (params.get('q') ?? '').trim();
    if (query === '' || query.length > MAX_QUERY_LENGTH) throw badRequest(`Parameter 'q' must hold 1 to ${MAX_QUERY_LENGTH} characters`);
    // The range is checked before the fraction is cut: 2.7 becomes 2, while 0.5 is refused.
    const limit = params.has('limit') ? Math.trunc(number(params, 'limit', 1, MAX_LIMIT)) : DEFAULT_LIMIT;
    return sendJson(res, 200, searchPlaces(await loadPlaces(ctx.db), query, limit));
  }
  if (name === 'reverse') {
    const lat = number(params, 'lat', -90, 90);
    const lon = number(params, 'lon', -180, 180);
    const found = reversePlace(await loadPlaces(ctx.db), lat, lon);
    // Finding nothing is still a 200 with an `error` field, so callers must look at the body and
    // not just the status.
    return sendJson(res, 200, found ?? { error: 'Unable to geocode' });
  }
  throw new HttpError(404, { error: { code: 404, message: 'Not found' } });
}
