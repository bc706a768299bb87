// Loaded by the build (scripts/firstScreenPlugin.ts) through Vite's module loader, so the app's
// modules are read exactly as the browser build reads them.
import { StrictMode } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRoot } from '../src/app/AppRoot';
import { AppStrings, LanguageNames } from '../src/core/AppStrings';
import { MemoryBulkStore } from '../src/platform/memoryBulkStore';
import { MemorySecureStore } from '../src/platform/memorySecureStore';
import type { Platform } from '../src/platform/platform';
import { SplashView } from '../src/app/SplashView';
import { DEFAULT_LANGUAGE } from '../src/app/storedStart';

export interface RenderedFirstScreen {
  /** The root's first frame for a signed-out start, to be hydrated by the app. */
  login: string;
  /** The splash, shown by the page itself while a stored session starts. */
  splash: string;
  language: string;
  /** language code → catalogue key → text, for every key the prerendered login shows. */
  texts: Record<string, Record<string, string>>;
}

/** Nothing runs while rendering to text: no effect, no storage, no request. */
const inertPlatform: Platform = {
  store: new MemorySecureStore(),
  bulkStore: new MemoryBulkStore(),
  fetch: () => Promise.reject(new Error('no requests while prerendering')),
  clock: { now: () => new Date(0) },
  random: { uuid: () => '00000000-0000-4000-8000-000000000000' },
};

export function renderFirstScreen(): RenderedFirstScreen {
  const language = DEFAULT_LANGUAGE;
  // React adds preload links for the pictures; the pictures follow at once in the markup, and
  // the app's first frame, which must match this markup, has no such links.
  const login = renderToString(
    <StrictMode>
      <AppRoot platform={inertPlatform} firstScreen={{ screen: 'login', language }} />
    </StrictMode>,
  ).replace(/<link rel="preload" as="image"[^>]*\/>/g, '');
  const splash = renderToStaticMarkup(<SplashView language={language} />);
  const keys = new Set([...login.matchAll(/data-(?:text|label)="([A-Za-z0-9_]+)"/g)].map((match) => match[1]!));
  const texts: Record<string, Record<string, string>> = {};
  for (const { code } of LanguageNames) {
    const strings = new AppStrings(code);
    texts[code] = Object.fromEntries([...keys].map((key) => [key, strings.text(key)]));
  }
  return { login, splash, language, texts };
}
