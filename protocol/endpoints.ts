/**
 * The backend's two endpoints, as paths after the service's base URL. Both take and give JSON
 * objects over POST with the publishable key in the "apikey" header.
 */
export const ENDPOINTS = {
  /** Farm code, access code, user name and PIN in; a token, the role and the profile out. */
  login: '/functions/v1/mobile-login',
  /** Every other request, named by its "action" member (see actions.ts) and carrying the token. */
  api: '/functions/v1/mobile-api',
} as const;

/** An endpoint's URL under the service's base URL, never with a doubled "/" between them. */
export function endpointUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/\/+$/, '') + path;
}
