import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import { INLINE_SCRIPT_HASHES_FILE } from '../server/http/inlineScriptHashes.ts';
import { firstScreenCss } from '../src/core/firstScreenStyles.ts';
import { LANGUAGE_ATTRIBUTE, PAGE_LANGUAGE_TAGS, START_ATTRIBUTE, START_HINT_KEY } from '../src/core/startHint.ts';
import type { RenderedFirstScreen } from './renderFirstScreen.tsx';


/**
 * Runs first in the head, before anything is painted: reads the start mirror (startHint.ts) and
 * tells the page's style sheet which screen to paint, and holds back a press of the prerendered
 * sign-in button until the app has taken over, so the form is never sent by the page itself.
 */
function headScript(): string {
  return `(function(){var d=document.documentElement,h=null;try{h=JSON.parse(localStorage.getItem(${JSON.stringify(START_HINT_KEY)})||'null')}catch(e){}
var l=h&&typeof h.language==='string'&&h.language?h.language:'uz_cyrl',t=${JSON.stringify(PAGE_LANGUAGE_TAGS)};
d.setAttribute(${JSON.stringify(START_ATTRIBUTE)},h&&h.session===true?'session':'login');d.setAttribute(${JSON.stringify(LANGUAGE_ATTRIBUTE)},l);if(t[l])d.lang=t[l];
window.varneloFirstScreen={ready:false,submitted:false};
document.addEventListener('submit',function(e){var s=window.varneloFirstScreen;if(s&&!s.ready){e.preventDefault();s.submitted=true}},true)})();`;
}

/**
 * Runs right after the prerendered login: shows its texts in the stored language, as the app's
 * first frame will, so the app takes the page over unchanged. An unknown code reads Russian, as
 * the catalogue's lookup does.
 */
function languageScript(rendered: RenderedFirstScreen): string {
  return `(function(){var l=document.documentElement.getAttribute(${JSON.stringify(LANGUAGE_ATTRIBUTE)});if(!l||l===${JSON.stringify(rendered.language)})return;
var a=${JSON.stringify(rendered.texts)},t=a[l]||a.ru,r=document.getElementById('root');if(!t||!r)return;
r.querySelectorAll('[data-text]').forEach(function(e){var v=t[e.getAttribute('data-text')];if(v!==undefined)e.textContent=v});
r.querySelectorAll('[data-label]').forEach(function(e){var v=t[e.getAttribute('data-label')];if(v!==undefined){e.setAttribute('aria-label',v);e.setAttribute('title',v)}});
var s=r.querySelector('select');if(s)s.value=a[l]?l:''})();`;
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
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const rendered = await renderWithApp(config);
        const head = headScript();
        const language = languageScript(rendered);
        hashes = [cspHash(head), cspHash(language)];
        let page = html;
        // The entry's style sheet (the font faces) is inlined too: a linked one would hold back
        // the first paint by a round trip.
        for (const [fileName, output] of Object.entries(context.bundle ?? {})) {
          if (output.type !== 'asset' || !fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${escapeRegExp(config.base + fileName)}"[^>]*>`);
          if (!link.test(page)) continue;
          const css = typeof output.source === 'string' ? output.source : Buffer.from(output.source).toString('utf8');
          page = page.replace(link, () => `<style>${css}</style>`);
        }
        page = page.replace('<head>', () => `<head>\n    <script>${head}</script>\n    <style>${firstScreenCss()}</style>`);
        page = page.replace(
          '<div id="root"></div>',
          () => `<div id="root">${rendered.login}</div><script>${language}</script>\n    <div id="boot-splash">${rendered.splash}</div>`,
        );
        if (!page.includes(rendered.login)) throw new Error('index.html has no empty <div id="root"></div> to prerender into');
        return page;
      },
    },
    writeBundle() {
      writeFileSync(join(resolve(config.root, config.build.outDir), INLINE_SCRIPT_HASHES_FILE), `${JSON.stringify(hashes)}\n`);
    },
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
