// Design tokens shared by every app of the service; screens draw colours, spacing and type from here.

export const colors = Object.freeze({
  brand: '#0F7A3D',
  brandDark: '#0A5A2C',
  brandSoft: '#E8F4EC',
  ink: '#16181D',
  inkMuted: '#5B616E',
  line: '#E3E5E8',
  surface: '#FFFFFF',
  canvas: '#F6F7F8',
  danger: '#B42318',
  dangerSoft: '#FDECEA',
  warning: '#B54708',
  success: '#067647',
  // Text and glyphs on a brand or other strong ground.
  onBrand: '#FFFFFF',
  // Drawn behind raised cards and bars.
  shadow: '#000000',
  // Emoji art is drawn in full colour; this is only the text colour the platform asks for.
  emoji: '#000000',
  inkFaint: '#9AA0A6',
  skeleton: '#E9EBEE',
  // The green of going ahead: the active-order bar and the swipe-to-confirm track.
  go: '#0C831F',
  goSoft: '#E6F4EA',
  barInk: '#1C1C1C',
  barMuted: '#6B7280',
  idleTrack: '#C9CDD3',
  idleGlyph: '#9CA3AF',
  tile: '#EAF4F1',
  homeGround: '#E4F3EA',
  notice: '#8A5A00',
  noticeSoft: '#FFF4DB',
  noticeInk: '#5C3B00',
  bannerSun: '#FFE7B8',
  bannerSunInk: '#4A2B00',
  bannerRose: '#FDE2DF',
  bannerRoseInk: '#5A1410',
  bannerSky: '#DCEBFC',
  bannerSkyInk: '#0E2F57',
  pagerDot: '#C9CED3',
  // A tag on a product card.
  accent: '#2563EB',
  offline: '#c2c7cf',
  // The ground of the live map's card until the map draws (the map page's own stylesheet uses the same).
  mapGround: '#eef1ee',
} as const);

/** Pastel grounds behind product art, picked per product so one product always gets the same. */
export const tints = Object.freeze(['#EEF6F0', '#FFF5E6', '#EEF3FB', '#FBEFF3', '#F2F0FA', '#EFF7F6', '#FDF3EC', '#F0F5EA'] as const);

export const space = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const);

export const radius = Object.freeze({ sm: 6, md: 10, lg: 14 } as const);

export const font = Object.freeze({
  // Only surfaces that take a family list use this (the web build, the map page); native text keeps the system font.
  family: "Inter, system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif",
  size: Object.freeze({ xs: 12, sm: 14, md: 16, lg: 20, xl: 24, xxl: 32 } as const),
  weight: Object.freeze({ regular: '400', medium: '500', semibold: '600', bold: '700' } as const),
} as const);
