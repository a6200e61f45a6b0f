// A page of the bench app driven over a bare DevTools connection: only the page and script
// domains, no network tracking. Playwright tracks the network, and the browser then copies and
// decodes every response body on the page's own thread (80-140 ms for a 14 MB reply), a cost no
// TV pays; long-task figures of large downloads are taken here.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { findChromium, CHROME_ARGS } from '../tools/browser/chromium';
import { LONGTASK_INIT } from './browser-support';

export interface BarePage {
  /** Runs an expression in the page (awaiting a promise) and gives its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export async function openBarePage(appUrl: string, settleMs: number): Promise<BarePage> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvexa-bare-'));
  const chrome = spawn(findChromium(), [...CHROME_ARGS, '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--remote-debugging-port=0', `--user-data-dir=${dir}`, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const wsUrl = await new Promise<string>((resolve, reject) => {
    let text = '';
    chrome.once('exit', () => reject(new Error('Chromium ended before it listened')));
    chrome.stderr!.on('data', (d) => {
      text += String(d);
      const m = text.match(/DevTools listening on (ws:\S+)/);
      if (m) resolve(m[1]);
    });
  });
  const ws = new WebSocket(wsUrl);
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  let nextId = 0;
  const pending = new Map<number, (msg: any) => void>();
  ws.on('message', (raw) => {
    const msg = JSON.parse(String(raw));
    const done = msg.id ? pending.get(msg.id) : undefined;
    if (done) {
      pending.delete(msg.id);
      done(msg);
    }
  });
  const send = (method: string, params: object = {}, sessionId?: string) => new Promise<any>((resolve, reject) => {
    const id = ++nextId;
    pending.set(id, (msg) => (msg.error ? reject(new Error(`${method}: ${msg.error.message}`)) : resolve(msg.result)));
    ws.send(JSON.stringify({ id, method, params, sessionId }));
  });
  const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
  await send('Page.enable', {}, sessionId);
  await send('Page.addScriptToEvaluateOnNewDocument', { source: `${LONGTASK_INIT};try{localStorage.setItem('firstLaunchDone','true')}catch(e){}` }, sessionId);
  await send('Page.navigate', { url: appUrl + '/' }, sessionId);
  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  };
  const until = Date.now() + 60_000;
  while (!(await evaluate<boolean>('window.__nuvexaReady === true'))) {
    if (Date.now() > until) throw new Error('the app did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  await new Promise((r) => setTimeout(r, settleMs));
  return {
    evaluate,
    async close() {
      ws.close();
      chrome.kill();
      await new Promise((r) => setTimeout(r, 200));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
