import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import { INLINE_SCRIPT_HASHES_FILE } from '../server/http/inlineScriptHashes.ts';
import { firstScreenCss } from '../src/ui/firstScreenStyles.ts';
import { FONT_FACES_ID, LANGUAGE_ATTRIBUTE, START_ATTRIBUTE, START_HINT_KEY } from '../src/platform/startHint.ts';
import { DEFAULT_LANGUAGE, PAGE_LANGUAGE_TAGS } from '../protocol/languages.ts';
import { earlyReadScript } from './earlyReadScript.ts';
import { firstFrameChunks, signedInChunks } from './firstFrameChunks.ts';
import { SIGNED_IN_CODE_KEY } from '../src/screens/login/signedInCodeAhead.ts';
import type { RenderedFirstScreen } from './renderFirstScreen.tsx';


/**
 * Runs first in the head, before anything is painted: reads the start mirror (startHint.ts) and
 * tells the page's style sheet which screen to paint, and holds back a press of the prerendered
 * sign-in button until the app has taken over, so the form is never sent by the page itself. With
 * a session it asks for the first frame's code once the app's own script has run, so that the entry
 * script is not fetched in competition with it, and reads the records the app reads first (see
 * earlyReadScript.ts). It names the files of the signed-in side's code for the login, which
 * fetches them once it is on screen (signedInCodeAhead.ts).
 */
function headScript(shellFiles: readonly string[], signedInFiles: readonly string[]): string {
  return `(function(){var d=document.documentElement,h=null;try{h=JSON.parse(localStorage.getItem(${JSON.stringify(START_HINT_KEY)})||'null')}catch(e){}
var l=h&&typeof h.language==='string'&&h.language?h.language:${JSON.stringify(DEFAULT_LANGUAGE)},t=${JSON.stringify(PAGE_LANGUAGE_TAGS)},s=h&&h.session===true;
d.setAttribute(${JSON.stringify(START_ATTRIBUTE)},s?'session':'login');d.setAttribute(${JSON.stringify(LANGUAGE_ATTRIBUTE)},l);if(t[l])d.lang=t[l];
if(s){${earlyReadScript()}}
if(s)document.addEventListener('DOMContentLoaded',function(){${JSON.stringify(shellFiles)}.forEach(function(f){var k=document.createElement('link');k.rel='modulepreload';k.crossOrigin='';k.href=f;document.head.appendChild(k)})});
window.${SIGNED_IN_CODE_KEY}=${JSON.stringify(signedInFiles)};
window.varneloFirstScreen={ready:false,submitted:false};
document.addEventListener('submit',function(e){var s=window.varneloFirstScreen;if(s&&!s.ready){e.preventDefault();s.submitted=true}},true)})();`;
}

/**
 * Runs right after the prerendered login: shows its texts in the stored language, as the app's
 * first frame will, so the app takes the page over unchanged (an unknown code reads Russian, as
 * the catalogue's lookup does).
 */
function bodyScript(rendered: RenderedFirstScreen): string {
  return `(function(){var l=document.documentElement.getAttribute(${JSON.stringify(LANGUAGE_ATTRIBUTE)}),r=document.getElementById('root');
if(l&&l!==${JSON.stringify(rendered.language)}&&r){var a=${JSON.stringify(rendered.texts)},t=a[l]||a.ru;
r.querySelectorAll('[data-text]').forEach(function(e){var v=t[e.getAttribute('data-text')];if(v!==undefined)e.textContent=v});
r.querySelectorAll('[data-label]').forEach(function(e){var v=t[e.getAttribute('data-label')];if(v!==undefined){e.setAttribute('aria-label',v);e.setAttribute('title',v)}});
var s=r.querySelector('select');if(s)s.value=a[l]?l:''}
})();`;
}

function cspHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** Renders the first screen with the app's own modules, loaded the way the browser build reads them. */
async function renderWithApp(config: ResolvedConfig): Promise<RenderedFirstScreen> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    base: config.base,
    envPrefix: config.envPrefix,
    envDir: config.envDir,
    define: config.define,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(resolve(config.root, 'scripts/renderFirstScreen.tsx'))) as typeof import('./renderFirstScreen.tsx');
    return module.renderFirstScreen();
  } finally {
    await server.close();
  }
}

/**
 * Writes the screens before sign-in into index.html at build time: the first screen's style sheet
 * and the app's font faces inline in the head, the login rendered into #root (the app hydrates
 * it), the splash beside it, and the two small inline scripts, whose hashes the server allows in
 * its content security policy. So the page paints the finished login from its first bytes, and a
 * signed-in user's first frame is the splash.
 */
export function firstScreenPlugin(): Plugin {
  let config: ResolvedConfig;
  let hashes: string[] = [];
  return {
    name: 'varnelo-first-screen',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const style = `<style>${firstScreenCss()}</style>`;
        // The development server renders nothing ahead: the app draws the login itself.
        if (context.server) return html.replace('<head>', () => `<head>\n    <script>${headScript([], [])}</script>\n    ${style}`);
        const rendered = await renderWithApp(config);
        const files = (names: string[]) => names.map((name) => config.base + name);
        const head = headScript(files(firstFrameChunks(context.bundle)), files(signedInChunks(context.bundle)));
        const body = bodyScript(rendered);
        hashes = [cspHash(head), cspHash(body)];
        let page = html;
        // The entry's style sheet (the font faces) is inlined too: a linked one would hold back
        // the first paint by a round trip. It starts switched off, so the first layout neither
        // waits on nor fetches a face; the app switches it on (applyFontFaces in startHint.ts).
        for (const [fileName, output] of Object.entries(context.bundle ?? {})) {
          if (output.type !== 'asset' || !fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${escapeRegExp(config.base + fileName)}"[^>]*>`);
          if (!link.test(page)) continue;
          const css = onlyAppScripts(typeof output.source === 'string' ? output.source : Buffer.from(output.source).toString('utf8'));
          // The link stays, disabled (never fetched, never applied): the loader of lazy chunks
          // looks for it before fetching a chunk's style sheets, and would otherwise fetch this
          // one again and hold the chunk back until it has arrived.
          const href = config.base + fileName;
          page = page.replace(link, () => `<style id="${FONT_FACES_ID}" media="not all">${css}</style><link rel="stylesheet" crossorigin href="${href}" disabled>`);
        }
        // The entry's tag goes first, before the style sheets the parser reads slowly on a slow
        // phone, so that its fetch starts with the page's first bytes.
        const entryTag = /<script type="module" crossorigin src="[^"]+"><\/script>/.exec(page)?.[0];
        if (!entryTag) throw new Error('index.html has no module script of the entry');
        page = page.replace(entryTag, '');
        page = page.replace('<head>', () => `<head>\n    <script>${head}</script>\n    ${entryTag}\n    ${style}`);
        page = page.replace(
          '<div id="root"></div>',
          () => `<div id="root">${rendered.login}</div>\n    <div id="boot-splash">${rendered.splash}</div><script>${body}</script>`,
        );
        if (!page.includes(rendered.login)) throw new Error('index.html has no empty <div id="root"></div> to prerender into');
        return page;
      },
    },
    writeBundle() {
      if (hashes.length === 0) return;
      writeFileSync(join(resolve(config.root, config.build.outDir), INLINE_SCRIPT_HASHES_FILE), `${JSON.stringify(hashes)}\n`);
    },
  };
}

/**
 * The font faces of the writing systems the five languages use (Cyrillic and Latin, each with its
 * extension); the faces of other scripts (Greek, Vietnamese, Devanagari…) would only lengthen the
 * page the first paint has to read. The linked sheet keeps them all.
 */
export function onlyAppScripts(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) => {
    const file = /url\(([^)]+)\)/.exec(face)?.[1] ?? '';
    return /-(cyrillic|cyrillic-ext|latin|latin-ext)-\d{3}-(normal|italic)/.test(file) ? face : '';
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
