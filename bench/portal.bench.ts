// The TV's 2-second status poll under load (`npm run bench portal`): one portal process on
// SQLite and on Postgres, 100k registered devices, polls spread over all of them, answered in
// full (200) and as "unchanged" (304, the TV sending back its ETag, the version cache warm).
// Figures per portal core come from the portal process's own CPU time, so the load generator
// sharing the machine does not count; Postgres's CPU is read from its processes beside it.
// Prints JSON lines, then the cores a fleet of 1M TVs (one third on, a poll every 2 s) needs.
import autocannon from 'autocannon';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster, type Cluster } from '../servers/portal/pg-cluster';
import { openStore } from '../servers/portal/store';

const DEVICES = 100_000;
const SECONDS = Number(process.env.PORTAL_BENCH_SECONDS) || 8;
const CONNECTIONS = 64;
const FLEET = 1_000_000;
const POLLS_PER_SECOND = FLEET / 3 / 2;
const TICK = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** CPU seconds a process has used (Linux /proc). */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICK;
  } catch {
    return 0;
  }
}

/** CPU seconds of a Postgres cluster: the server process and the backends it runs now. */
function clusterSeconds(cluster: Cluster): number {
  const main = Number(readFileSync(join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let total = cpuSeconds(main);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(fields[1]) === main) total += (Number(fields[11]) + Number(fields[12])) / TICK;
    } catch {}
  }
  return total;
}

/** One SQL text for both engines: 100k devices, each with one Xtream playlist, first seen from here. */
async function seed(opts: { dbFile?: string; databaseUrl?: string }): Promise<void> {
  const store = openStore(opts);
  const series = `WITH RECURSIVE g(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM g WHERE n < ${DEVICES - 1})`;
  await store.db.transaction([], async (tx) => {
    await tx.run(`${series} INSERT INTO devices ("deviceId", "legacyId", "created", "firstAddress", "version") SELECT 'TV-' || n, NULL, 0, '127.0.0.1', 1 FROM g`);
    await tx.run(
      `${series} INSERT INTO playlists ("deviceId", "name", "type", "host", "username", "password", "url", "epgUrl", "isActive", "created")
       SELECT 'TV-' || n, 'Main', 'xtream', 'http://panel.example:8080', 'user' || n, 'secret-password', NULL, '', 1, 0 FROM g`,
    );
  });
  await store.close();
}

function startPortal(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'servers/portal/main.ts'], {
    env: { ...process.env, PORTAL_PORT: '0', PORTAL_DEMO: '0', PORTAL_READ_LIMIT: String(1e9), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      const m = /Portal on (http:\/\/127\.0\.0\.1:\d+)\//.exec(d.toString());
      if (m) resolve({ url: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`portal exited (${code})`)));
  });
}

/** Polls spread over every device in turn, with or without the ETag the TV would send back. */
function load(url: string, etag: string | null, run: { duration?: number; amount?: number }) {
  let next = 0;
  return autocannon({
    url,
    connections: CONNECTIONS,
    ...run,
    requests: [
      {
        method: 'GET',
        setupRequest: (req: any) => ({
          ...req,
          path: `/activation/api/device/status.php?deviceId=TV-${next++ % DEVICES}`,
          headers: etag ? { 'if-none-match': etag } : {},
        }),
      },
    ],
  });
}

interface Figure {
  engine: string;
  answer: 200 | 304;
  rps: number;
  p99Ms: number;
  rpsPerPortalCore: number;
  /** Database CPU per poll, in microseconds (Postgres only: SQLite runs inside the portal process). */
  dbCpuUsPerPoll: number | null;
}

async function measure(engine: string, env: Record<string, string>, cluster: Cluster | null): Promise<Figure[]> {
  const portal = await startPortal(env);
  const pid = portal.child.pid!;
  const out: Figure[] = [];
  try {
    const first = await fetch(`${portal.url}/activation/api/device/status.php?deviceId=TV-0`);
    const etag = first.headers.get('etag')!;
    // Every TV has polled once: the version cache holds every device, as in steady state.
    await load(portal.url, etag, { amount: DEVICES });
    for (const answer of [200, 304] as const) {
      const cpu0 = cpuSeconds(pid);
      const db0 = cluster ? clusterSeconds(cluster) : 0;
      const r = await load(portal.url, answer === 304 ? etag : null, { duration: SECONDS });
      const cpu = cpuSeconds(pid) - cpu0;
      const db = cluster ? clusterSeconds(cluster) - db0 : 0;
      const wrong = r.non2xx - (answer === 304 ? r.requests.total : 0);
      if (r.errors || r.timeouts || Math.abs(wrong) > 0) console.error(`# ${engine} ${answer}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`);
      const figure: Figure = {
        engine,
        answer,
        rps: Math.round(r.requests.average),
        p99Ms: r.latency.p99,
        rpsPerPortalCore: Math.round(r.requests.total / Math.max(cpu, 0.01)),
        dbCpuUsPerPoll: cluster ? Math.round((db * 1e7) / r.requests.total) / 10 : null,
      };
      console.log(JSON.stringify({ bench: 'portal-status-poll', devices: DEVICES, connections: CONNECTIONS, seconds: SECONDS, ...figure }));
      out.push(figure);
    }
  } finally {
    portal.child.kill('SIGTERM');
    await new Promise((r) => portal.child.once('exit', r));
  }
  return out;
}

export default async function main(): Promise<void> {
  console.error(`# portal bench: ${cpus().length} cores shared with whatever else runs here; figures are noisy`);
  const dir = mkdtempSync(join(tmpdir(), 'portal-bench-'));
  let cluster: Cluster | null = null;
  const figures: Figure[] = [];
  try {
    const dbFile = join(dir, 'portal.sqlite');
    await seed({ dbFile });
    figures.push(...(await measure('sqlite', { PORTAL_DB: dbFile }, null)));
    cluster = await startCluster();
    if (!cluster) console.error('# Postgres not installed (Debian package "postgresql"): its figures are left out');
    else {
      await seed({ databaseUrl: cluster.url });
      figures.push(...(await measure('postgres', { PORTAL_DATABASE_URL: cluster.url }, cluster)));
    }
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  for (const engine of new Set(figures.map((f) => f.engine))) {
    const of = (answer: number) => figures.find((f) => f.engine === engine && f.answer === answer)!;
    const cores = (f: Figure) => Math.ceil(POLLS_PER_SECOND / f.rpsPerPortalCore + (POLLS_PER_SECOND * (f.dbCpuUsPerPoll ?? 0)) / 1e6);
    console.log(
      JSON.stringify({
        bench: 'portal-fleet',
        engine,
        tvs: FLEET,
        on: Math.round(FLEET / 3),
        pollsPerSecond: Math.round(POLLS_PER_SECOND),
        coresAllUnchanged304: cores(of(304)),
        coresAllFull200: cores(of(200)),
        note: 'portal process cores plus database cores, from the CPU time each used; a fleet mostly answers 304',
      }),
    );
  }
}
