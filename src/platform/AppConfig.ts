import { isNativeApp } from './nativeApp';

/**
 * The two settings every login reads: where the service's backend is and the publishable key it
 * expects in the "apikey" header. A session copies both at login, so changing them here only
 * affects later logins.
 */
export class AppConfig {
  constructor(
    readonly serverBaseUrl: string,
    readonly publishableKey: string,
  ) {}

  /** The server URL without trailing "/", so endpoint paths can be appended as they are. */
  get baseUrl(): string {
    return this.serverBaseUrl.replace(/\/+$/, '');
  }

  /** True only for an HTTPS server URL together with a non-blank key. */
  get isConfigured(): boolean {
    let url: URL;
    try {
      url = new URL(this.serverBaseUrl);
    } catch {
      return false;
    }
    return url.protocol === 'https:' && this.publishableKey.trim() !== '';
  }
}

/**
 * Without a build-time URL, a browser build talks to the origin that served it: the backend serves
 * the app itself. Inside the phone app the page's origin is the app's own local web server, never
 * the backend, so there is no such default there.
 */
function defaultServerUrl(): string {
  const fromBuild = import.meta.env.VARNELO_SERVER_URL;
  if (fromBuild !== undefined && fromBuild.trim() !== '') return fromBuild.trim();
  if (typeof window === 'undefined' || isNativeApp()) return '';
  return window.location.origin;
}

/** The key is always supplied by the build; none is written into the source. */
function defaultPublishableKey(): string {
  return import.meta.env.VARNELO_PUBLISHABLE_KEY ?? '';
}

export const appConfig = new AppConfig(defaultServerUrl(), defaultPublishableKey());
