/** A style with nothing to download: a plain ground the markers and the route line sit on. */
export const OFFLINE_MAP_STYLE = {
  version: 8,
  name: 'NILO offline',
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#eef1ee' } }],
} as const;
