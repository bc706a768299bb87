// Chromium driven over a bare DevTools pipe, for long-task figures as a phone sees them. The test
// driver always turns on the DevTools Network domain, and with it Chromium keeps the text of every
// answer for the inspector: a task of its own on the page's thread (some 50 ms at 4x CPU for a page
// of 1,000 animals) that no phone pays. Here only the domains a measurement needs are used: a
// browser context per run, the page's size and CPU slowdown, scripts and key input; never Network.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/browser';
import { CPU_SLOWDOWN } from './throttledBrowser';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

/** One DevTools connection over the pipe Chromium opens on its descriptors 3 (in) and 4 (out). */
class Pipe {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private buffered = '';

  constructor(
    private readonly into: Writable,
    from: Readable,
  ) {
    from.setEncoding('utf8');
    from.on('data', (chunk: string) => {
      this.buffered += chunk;
      for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
        const message = JSON.parse(this.buffered.slice(0, end)) as Reply;
        this.buffered = this.buffered.slice(end + 1);
        const waiter = message.id === undefined ? undefined : this.waiting.get(message.id);
        if (!waiter || message.id === undefined) continue;
        this.waiting.delete(message.id);
        if (message.error) waiter.reject(new Error(message.error.message));
        else waiter.resolve(message.result);
      }
    });
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    const sent = new Promise<unknown>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.into.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return sent as Promise<T>;
  }
}

/** A page of its own browser context, 390 × 844 at density 2 with touch, the CPU slowed down 4×. */
export class QuietPage {
  constructor(
    private readonly pipe: Pipe,
    private readonly sessionId: string,
    private readonly targetId: string,
    /** The browser context the page is in; another page can be opened in it (`QuietBrowser.newPage`). */
    readonly contextId: string,
    private readonly ownsContext: boolean,
  ) {}

  private send<T>(method: string, params: object = {}): Promise<T> {
    return this.pipe.send<T>(method, params, this.sessionId);
  }

  /** Runs `source` in every document of this page before its own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** The value of an expression in the page (a promise is awaited), as JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
    );
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as T;
  }

  /** Waits until `expression` is true in the page, asking every 100 ms. */
  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Types `text` into the field whose label reads `label`, as keys would. */
  async fill(label: string, text: string): Promise<void> {
    await this.evaluate(`(() => {
      const label = [...document.querySelectorAll('label')].find((element) => element.textContent.replace(/\\s*\\*$/, '').trim() === ${JSON.stringify(label)});
      const field = label && document.getElementById(label.htmlFor);
      if (!field) throw new Error('no field labelled ' + ${JSON.stringify(label)});
      field.focus();
    })()`);
    await this.send('Input.insertText', { text });
  }

  /** Clicks the button that reads `name`. */
  async clickButton(name: string): Promise<void> {
    await this.evaluate(`(() => {
      const button = [...document.querySelectorAll('button')].find((element) => element.textContent.trim() === ${JSON.stringify(name)});
      if (!button) throw new Error('no button ' + ${JSON.stringify(name)});
      button.click();
    })()`);
  }

  /** Closes the page, and its browser context when the page made it. */
  async close(): Promise<void> {
    if (this.ownsContext) await this.pipe.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
    else await this.pipe.send('Target.closeTarget', { targetId: this.targetId });
  }
}

export class QuietBrowser {
  private constructor(
    private readonly process: ChildProcess,
    private readonly pipe: Pipe,
    private readonly profile: string,
  ) {}

  /** Debian's chromium, headless, accepting the test backend's self-signed certificate. */
  static async launch(): Promise<QuietBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'varnelo-quiet-'));
    const args = [...CHROMIUM_ARGS, '--headless', '--ignore-certificate-errors', '--remote-debugging-pipe', `--user-data-dir=${profile}`, 'about:blank'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const pipe = new Pipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = new QuietBrowser(child, pipe, profile);
    await pipe.send('Browser.getVersion');
    return browser;
  }

  /** A page in a browser context of its own, or in `contextId` (one of another page's) when given. */
  async newPage(contextId?: string): Promise<QuietPage> {
    const browserContextId = contextId ?? (await this.pipe.send<{ browserContextId: string }>('Target.createBrowserContext')).browserContextId;
    const { targetId } = await this.pipe.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await this.pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const send = (method: string, params: object = {}) => this.pipe.send(method, params, sessionId);
    await send('Page.enable');
    await send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true });
    await send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await send('Emulation.setLocaleOverride', { locale: 'uz-UZ' });
    await send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return new QuietPage(this.pipe, sessionId, targetId, browserContextId, contextId === undefined);
  }

  /** Asks the browser to close; one that has not gone within 5 s is killed, so a failed run never leaves it behind. */
  async close(): Promise<void> {
    const ended = new Promise((resolve) => {
      if (this.process.exitCode !== null || this.process.signalCode !== null) resolve(undefined);
      else this.process.once('exit', resolve);
    });
    const asked = this.pipe.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.process.kill('SIGKILL'), 5_000);
    await Promise.race([asked.then(() => ended), ended]);
    clearTimeout(timer);
    rmSync(this.profile, { recursive: true, force: true });
  }
}
