// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { applyFontFaces, FONT_FACES_ID, firstScreenTakenOver, START_ATTRIBUTE } from './startHint';

function pageWithFontFaces(media: string): HTMLStyleElement {
  const sheet = document.createElement('style');
  sheet.id = FONT_FACES_ID;
  sheet.media = media;
  sheet.textContent = '@font-face{font-family:"Noto Sans";src:url(/static/noto.woff2)}';
  document.head.appendChild(sheet);
  return sheet;
}

afterEach(() => {
  document.head.replaceChildren();
  document.documentElement.removeAttribute(START_ATTRIBUTE);
});

describe('the page font faces', () => {
  it('stay off until the app takes the page over, which switches them on with the splash gone', () => {
    const sheet = pageWithFontFaces('not all');
    document.documentElement.setAttribute(START_ATTRIBUTE, 'login');
    expect(sheet.media).toBe('not all');
    firstScreenTakenOver();
    expect(sheet.media).toBe('all');
    expect(document.documentElement.hasAttribute(START_ATTRIBUTE)).toBe(false);
  });

  it('are switched on once however often asked, and a page without them is left as it is', () => {
    const sheet = pageWithFontFaces('not all');
    applyFontFaces();
    applyFontFaces();
    expect(sheet.media).toBe('all');
    document.head.replaceChildren();
    expect(() => applyFontFaces()).not.toThrow();
    expect(document.getElementById(FONT_FACES_ID)).toBeNull();
  });
});
