// Base URLs of the service's web sites, fixed at build time. A trailing slash is dropped so paths join cleanly.
function siteUrl(configured: string | undefined, fallback: string): string {
  return (configured || fallback).replace(/\/+$/, '');
}

export const LANDING_URL = siteUrl(process.env.EXPO_PUBLIC_LANDING_URL, 'https://niloquick.in');
export const SELLER_PORTAL_URL = siteUrl(process.env.EXPO_PUBLIC_SELLER_PORTAL_URL, 'https://seller.niloquick.in');
