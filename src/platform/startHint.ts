/**
 * A small, non-secret mirror of what the app starts with (the language code and whether a
 * session is stored), kept in the page's local storage beside the secure store. The page's first
 * inline script reads it before anything is painted, because the secure store can only be read
 * asynchronously and by the app's code: so a signed-in user never sees the login flash, and the
 * prerendered login appears in the stored language. It only guides the first frame; the secure
 * store stays the truth, and the mirror is rewritten from it at every start.
 */
export const START_HINT_KEY = 'varnelo_start_v1';

/** Attributes the first script sets on the page's root element. */
export const START_ATTRIBUTE = 'data-start';
export const LANGUAGE_ATTRIBUTE = 'data-language';

/**
 * The page's sheet of the app's font faces, written into the head at build time but switched off
 * (media "not all"): the prerendered login is laid out and painted first in the phone's own sans
 * serif, which costs far less than a first layout that starts fetching the faces, and the faces
 * apply once the app has taken the page over (or at once when a stored session is being opened).
 */
export const FONT_FACES_ID = 'vr-font-faces';

export interface StartHint {
  language: string;
  session: boolean;
}

/** What the first script decided, as it left it on the page; absent without that script (tests, development). */
export interface FirstScreen {
  screen: 'login' | 'session';
  language: string;
}

/** Shared with the page's first script: whether the form was sent before the app took over. */
interface FirstScreenState {
  ready?: boolean;
  submitted?: boolean;
}

declare global {
  interface Window {
    varneloFirstScreen?: FirstScreenState;
  }
}

export function writeStartHint(hint: StartHint): void {
  try {
    localStorage.setItem(START_HINT_KEY, JSON.stringify(hint));
  } catch {
    // Without local storage (a private window, a full disk) the next start merely shows the
    // login a moment before a stored session takes over.
  }
}

export function readFirstScreen(root: HTMLElement = document.documentElement): FirstScreen | null {
  const screen = root.getAttribute(START_ATTRIBUTE);
  const language = root.getAttribute(LANGUAGE_ATTRIBUTE);
  if ((screen !== 'login' && screen !== 'session') || !language) return null;
  return { screen, language };
}

/** The app has drawn its first frame: the page's own splash gives way, and the app's font faces apply. */
export function firstScreenTakenOver(root: HTMLElement = document.documentElement): void {
  root.removeAttribute(START_ATTRIBUTE);
  applyFontFaces(root.ownerDocument);
}

/** Switches on the page's sheet of font faces (see FONT_FACES_ID); nothing to do without one. */
export function applyFontFaces(page: Document = document): void {
  const sheet = page.getElementById(FONT_FACES_ID);
  if (sheet instanceof HTMLStyleElement && sheet.media !== 'all') sheet.media = 'all';
}

/**
 * The app's own handlers answer the form from now on; answers whether the sign-in was pressed
 * before, once. Called by the login when it has taken over the prerendered one (which may be
 * after the root, the login's part of the page being hydrated on its own).
 */
export function takeEarlySubmit(): boolean {
  if (typeof window === 'undefined') return false;
  const submitted = window.varneloFirstScreen?.submitted === true;
  window.varneloFirstScreen = { ready: true, submitted: false };
  return submitted;
}
