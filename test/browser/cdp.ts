// A small DevTools-protocol client for engines too old for playwright-core (Chromium 64/68 of the
// TV firmware): one WebSocket per page, only the commands every engine since 60 speaks.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { transformWithOxc } from 'vite';

type Handler = (params: any) => void;

/**
 * Speaks the protocol over one WebSocket. A message with an id answers an earlier send() and
 * settles its entry in pending; a message without one is an event and goes to the handlers
 * registered under its method name.
 */
class Connection {
  private nextId = 1;
  /**
   * Commands awaiting a reply, by id. The method name is kept so that a rejection can say which
   * command failed.
   */
  private pending = new Map<number, { resolve(v: any): void; reject(e: Error): void; method: string }>();
  private listeners = new Map<string, Handler[]>();
  private closed = false;

  /**
   * Private so that a connection comes from open(), which builds it after the socket has opened;
   * send() can then write at once.
   */
  private constructor(private ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data));
      if (msg.id !== undefined) {
        const p = this.pending.get(msg.id);
        if (!p) return;
        this.pending.delete(msg.id);
        if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
        else p.resolve(msg.result);
      } else {
        // once() swaps in a filtered copy of the list, so a handler that removes itself during
        // this loop does not shift the array being walked.
        for (const h of this.listeners.get(msg.method) ?? []) h(msg.params);
      }
    });
    ws.on('close', () => {
      // The flag goes up before the waiting commands are rejected, so a send() made in reaction
      // fails at once instead of waiting for a reply that cannot come.
      this.closed = true;
      for (const p of this.pending.values()) p.reject(new Error(`${p.method}: connection closed`));
      this.pending.clear();
    });
  }

  static open(url: string): Promise<Connection> {
    return new Promise((resolve, reject) => {
      // One message may reach 268,435,456 bytes (256 MiB), since a page's evaluated value comes
      // back whole in a single reply.
      const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
      ws.once('open', () => resolve(new Connection(ws)));
      ws.once('error', reject);
    });
  }

  send<T = any>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: connection closed`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // The entry is stored before the command goes out, so the reply finds its promise.
      this.pending.set(id, { resolve, reject, method });
      this.ws.send(JSON.stringify({ id, method, params }));
    });
  }

  on(event: string, h: Handler): void {
    const list = this.listeners.get(event) ?? [];
    list.push(h);
    this.listeners.set(event, list);
  }

  once(event: string, timeoutMs: number): Promise<any> {
    return new Promise((resolve, reject) => {
      // On a timeout the handler stays registered until the next such event, when it removes
      // itself; its resolve then has no effect on the promise already rejected.
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${event}`)), timeoutMs);
      const h: Handler = (p) => {
        clearTimeout(timer);
        this.listeners.set(event, (this.listeners.get(event) ?? []).filter((x) => x !== h));
        resolve(p);
      };
      this.on(event, h);
    });
  }

  close(): void {
    this.ws.close();
  }
}

/** Key names as the tests use them, with the codes old engines need (they give keydown no `key`). */
const KEYS: Record<string, { key: string; code: string; keyCode: number; text?: string }> = {
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  PageUp: { key: 'PageUp', code: 'PageUp', keyCode: 33 },
  PageDown: { key: 'PageDown', code: 'PageDown', keyCode: 34 },
  // The remote's guide key: webOS and Tizen send code 458, a WebView the key's name.
  Guide: { key: 'Guide', code: '', keyCode: 458 },
};
// Digit keys follow the ASCII codes: 7 gives code Digit7, keyCode 48 + 7 = 55 and the text "7".
for (let d = 0; d <= 9; d++) KEYS[String(d)] = { key: String(d), code: `Digit${d}`, keyCode: 48 + d, text: String(d) };

// Page functions are written in today's syntax and compiled by the test runner for Node; lower
// them to what the oldest engine parses before sending them.
const lowered = new Map<string, Promise<string>>();
/**
 * Caches the promise and not the finished text, so two calls with the same source at the same time
 * share one transform.
 */
function lower(source: string): Promise<string> {
  let p = lowered.get(source);
  if (!p) {
    // Some runners wrap named functions in a `__name` helper that the page does not have.
    const wrapped = `(function () { var __name = function (f) { return f; }; return (${source}); })();`;
    // The trailing semicolon has to go because evaluate() puts the result in parentheses and calls
    // it; "(f;)(arg)" would not parse.
    p = transformWithOxc(wrapped, 'page-fn.js', { target: 'chrome60' }).then((r) => r.code.trim().replace(/;$/, ''));
    lowered.set(source, p);
  }
  return p;
}

/**
 * One tab, driven over its own connection. Errors and console lines gather in arrays on the Node
 * side, so they outlive reloads and navigations of the page.
 */
export class CdpPage {
  readonly errors: string[] = [];
  readonly console: string[] = [];

  constructor(private conn: Connection, readonly targetId: string) {
    conn.on('Runtime.exceptionThrown', (p) => {
      const d = p.exceptionDetails;
      this.errors.push(d.exception?.description ?? d.text ?? 'exception');
    });
    // Primitive arguments are logged by value and objects by their description; an argument with
    // neither, such as undefined, becomes an empty string.
    conn.on('Runtime.consoleAPICalled', (p) => {
      this.console.push(p.args.map((a: any) => (a.value !== undefined ? String(a.value) : a.description ?? '')).join(' '));
    });
  }

  /**
   * Has to finish before goto() or reload(): load events are sent after Page.enable, and
   * exceptions and console calls after Runtime.enable.
   */
  async init(width: number, height: number): Promise<void> {
    await Promise.all([
      this.conn.send('Page.enable'),
      this.conn.send('Runtime.enable'),
      this.conn.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false }),
    ]);
  }

  /** Runs before the page's own scripts on every later load. */
  addInitScript(source: string): Promise<unknown> {
    return this.conn.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async goto(url: string, timeoutMs = 30_000): Promise<void> {
    // The wait is set up before the navigation is requested, so a page that loads quickly cannot
    // fire its event unheard.
    const loaded = this.conn.once('Page.loadEventFired', timeoutMs);
    await this.conn.send('Page.navigate', { url });
    await loaded;
  }

  async reload(timeoutMs = 30_000): Promise<void> {
    const loaded = this.conn.once('Page.loadEventFired', timeoutMs);
    await this.conn.send('Page.reload', {});
    await loaded;
  }

  /** Calls `fn(arg)` in the page (awaiting a returned promise) and hands back its JSON value. */
  async evaluate<T = any, A = undefined>(fn: ((arg: A) => T | Promise<T>) | string, arg?: A): Promise<T> {
    // A function travels as source text, so it cannot see variables around it in the test; what it
    // needs must come through arg, which must survive JSON. Without arg it is called with no
    // argument. A string is sent as it stands, neither lowered nor given arg.
    const expression = typeof fn === 'string' ? fn : `(${await lower(fn.toString())})(${arg === undefined ? '' : JSON.stringify(arg)})`;
    const r = await this.conn.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) {
      const d = r.exceptionDetails;
      throw new Error(`in page: ${d.exception?.description ?? d.text}`);
    }
    return r.result.value as T;
  }

  /**
   * Polls about every 50 ms until the result is truthy. The deadline is checked after an attempt,
   * so even a timeout of 0 tries once.
   */
  async waitFor<A = undefined>(fn: ((arg: A) => unknown) | string, arg?: A, timeoutMs = 15_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        if (await this.evaluate(fn as any, arg)) return;
      } catch (e) {
        // A throw counts as "not yet", because the page may be between documents or still lack the
        // objects asked for. The latest one is kept for the timeout message.
        last = e;
      }
      if (Date.now() > end) {
        throw new Error(`waitFor timed out: ${typeof fn === 'string' ? fn : fn.toString().slice(0, 200)}${last ? ` (${String(last)})` : ''}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async press(name: string): Promise<void> {
    const k = KEYS[name];
    if (!k) throw new Error(`no key ${name}`);
    const base = { key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode, nativeVirtualKeyCode: k.keyCode };
    // Keys with text are sent as keyDown, which also produces the character input; arrows and
    // other keys without text use rawKeyDown, which does not. Enter carries a carriage return for
    // this reason.
    await this.conn.send('Input.dispatchKeyEvent', { type: k.text ? 'keyDown' : 'rawKeyDown', ...base, ...(k.text ? { text: k.text, unmodifiedText: k.text } : {}) });
    await this.conn.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  }

  close(): void {
    this.conn.close();
  }
}

export interface CdpBrowser {
  version: string;
  newPage(opts?: { width?: number; height?: number }): Promise<CdpPage>;
  close(): Promise<void>;
}

/** Starts a headless Chromium with a fresh profile and connects to it over the DevTools port. */
export async function launchCdp(executable: string, extraArgs: string[] = []): Promise<CdpBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'nuvexa-cdp-'));
  const args = [
    '--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--disable-extensions', '--mute-audio', '--hide-scrollbars', '--window-size=1920,1080',
    `--user-data-dir=${profile}`, '--remote-debugging-port=0',
    // Without a user namespace sandbox as root, Chromium refuses to start; elsewhere keep the sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extraArgs,
    'about:blank',
  ];
  // A group of its own: a wrapper script's browser and its helpers all end with it.
  const child: ChildProcess = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  // Port 0 lets the browser pick a free port, so the address has to be read from its stderr.
  // Output is accumulated because the line may arrive split over several chunks.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${executable} did not open its DevTools port: ${text.slice(-400)}`)), 20_000);
    child.stderr!.on('data', (d) => {
      text += String(d);
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // An exit before the address appears fails the launch with the last 400 characters of output.
    // After that the promise is settled and an exit here changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${executable} exited (${code}): ${text.slice(-400)}`));
    });
  });
  // The pipe must keep draining after startup, or a talkative browser would stall once it is full.
  child.stderr!.resume();
  const http = new URL(endpoint);
  const browserConn = await Connection.open(endpoint);
  const { product } = await browserConn.send('Browser.getVersion');
  const pages: CdpPage[] = [];
  return {
    version: String(product),
    async newPage(opts = {}) {
      const { targetId } = await browserConn.send('Target.createTarget', { url: 'about:blank' });
      // Page sockets live on the same host and port as the browser's own endpoint, so its address
      // is reused with the new target's id.
      const conn = await Connection.open(`ws://${http.host}/devtools/page/${targetId}`);
      const page = new CdpPage(conn, targetId);
      await page.init(opts.width ?? 1920, opts.height ?? 1080);
      pages.push(page);
      return page;
    },
    async close() {
      for (const p of pages) p.close();
      if (child.exitCode === null) {
        // The exit listener is attached before the browser is asked to close, so a quick exit is
        // not missed. The waits below are bounded at 2, 3 and 2 seconds, about 7 in the worst
        // case.
        const exited = new Promise((r) => child.once('exit', r));
        await Promise.race([browserConn.send('Browser.close').catch(() => {}), new Promise((r) => setTimeout(r, 2000))]);
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        // A negative pid signals the whole process group, which exists because the child was
        // spawned detached. The call throws when the group is already gone, hence the empty catch.
        try { process.kill(-child.pid!, 'SIGKILL'); } catch {}
        await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
      }
      browserConn.close();
      // Helper processes may still be writing the profile for a moment after the browser exits.
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
