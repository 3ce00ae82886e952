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
} as const);

export const space = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const);

export const radius = Object.freeze({ sm: 6, md: 10, lg: 14 } as const);

export const font = Object.freeze({
  // Only surfaces that take a family list use this (the web build, the map page); native text keeps the system font.
  family: "Inter, system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif",
  size: Object.freeze({ xs: 12, sm: 14, md: 16, lg: 20, xl: 24, xxl: 32 } as const),
  weight: Object.freeze({ regular: '400', medium: '500', semibold: '600', bold: '700' } as const),
} as const);
