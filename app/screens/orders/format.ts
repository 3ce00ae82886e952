const ZONE = 'Asia/Kolkata';

const DATE_TIME = new Intl.DateTimeFormat('en-IN', {
  timeZone: ZONE,
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});

const CLOCK = new Intl.DateTimeFormat('en-IN', { timeZone: ZONE, hour: 'numeric', minute: '2-digit', hour12: true });

/** A timestamp as day, month and time in India. */
export function ist(timestamp: string): string {
  return DATE_TIME.format(new Date(timestamp));
}

/** When an order started `minutes` ago is due, or that it is due now. */
export function arrival(start: string, minutes: number, now = Date.now()): string {
  const due = new Date(start).getTime() + minutes * 60_000;
  return due <= now ? 'Arriving any minute' : `Arriving by ${CLOCK.format(due)}`;
}

/** "near" and the landmark, unless the shopper already wrote it that way ("Near Madhapur Metro"). */
export function nearLandmark(landmark: string): string {
  return /^near\b/i.test(landmark.trim()) ? landmark.trim() : `near ${landmark.trim()}`;
}

/** Metres from the store as stored, in km from 1000 m up. */
export function storeDistance(meters: number): string {
  return meters >= 1000 ? `${(meters / 1000).toFixed(1)} km` : `${meters} m`;
}
