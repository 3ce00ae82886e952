/*
 * Builds a map style as plain data from an origin and a list of stores, without any I/O. Each
 * store appears twice: as a polygon approximating its delivery circle, and as a point that carries
 * the label. The layers refer to these two sources by name, so a source renamed here must be
 * renamed in its layers too.
 */
import { MAP_FONT } from './glyphs.ts';

/** A store as the map shows it: where it is and how far it delivers. */
export interface StoreArea {
  /**
   * Field names match the columns of the query that fills these rows; coordinates are in degrees,
   * the radius in metres.
   */
  name: string;
  latitude: number;
  longitude: number;
  delivery_radius_m: number;
}

const EARTH_RADIUS_M = 6_371_000;
const CIRCLE_STEPS = 64;
const BRAND = '#0f7a3d';

function circle({ latitude, longitude, delivery_radius_m: radius }: StoreArea): [number, number][] {
  const rad = Math.PI / 180;
  const ring: [number, number][] = [];
  // Runs through CIRCLE_STEPS inclusive, giving 65 points, because a GeoJSON ring must end on its
  // first point.
  for (let step = 0; step <= CIRCLE_STEPS; step += 1) {
    // Clockwise from north: step 16 is a quarter turn, due east.
    const bearing = (step / CIRCLE_STEPS) * 2 * Math.PI;
    // The radius as an angle at the Earth's centre: 5000 m is about 0.000785 rad, or 0.045° of
    // latitude.
    const angle = radius / EARTH_RADIUS_M;
    const lat1 = latitude * rad;
    const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing));
    const lng2 =
      longitude * rad + Math.atan2(Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1), Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2));
    // GeoJSON puts longitude first. Six decimals are about 0.1 m, and rounding also absorbs the
    // tiny sine error that would keep the last point from equalling the first.
    ring.push([Number((lng2 / rad).toFixed(6)), Number((lat2 / rad).toFixed(6))]);
  }
  return ring;
}

/**
 * A style with nothing to download from elsewhere: a plain ground, each store's delivery area and
 * its name, drawn with the glyphs this stack serves. The tracking page adds the route line on top.
 */
export function offlineMapStyle(origin: string, stores: StoreArea[]) {
  // The map library fills in {fontstack} and {range} itself, so they stay literal here. Layers
  // paint in list order, background first and names on top; with no stores only the background
  // shows.
  return {
    version: 8,
    name: 'NILO offline',
    glyphs: `${origin}/map/fonts/{fontstack}/{range}.pbf`,
    sources: {
      areas: {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: stores.map((store) => ({
            type: 'Feature',
            properties: { name: store.name },
            geometry: { type: 'Polygon', coordinates: [circle(store)] },
          })),
        },
      },
      stores: {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: stores.map((store) => ({
            type: 'Feature',
            properties: { name: `${store.name} delivery area` },
            geometry: { type: 'Point', coordinates: [store.longitude, store.latitude] },
          })),
        },
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#eef1ee' } },
      { id: 'area-fill', type: 'fill', source: 'areas', paint: { 'fill-color': BRAND, 'fill-opacity': 0.06 } },
      { id: 'area-edge', type: 'line', source: 'areas', paint: { 'line-color': BRAND, 'line-opacity': 0.45, 'line-width': 1.5 } },
      {
        id: 'area-name',
        type: 'symbol',
        source: 'stores',
        layout: {
          'text-field': ['get', 'name'],
          'text-font': [MAP_FONT],
          'text-size': 12,
          'text-offset': [0, 2.4],
          'text-anchor': 'top',
        },
        paint: { 'text-color': '#3f4a44', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
      },
    ],
  };
}
