// Page functions shared by the package walks: both background workers of a packaged page must
// start where a file:// page runs them (inline or from a blob address) and answer.

/** The playlist parser's worker parses a two-entry playlist: [uses the worker, entries]. */
export const parserWorkerAnswer = async () => {
  const parser = (window as any).PlaylistParser;
  const r = await parser.parse('#EXTM3U\n#EXTINF:-1,A\nhttp://a/1\n#EXTINF:-1,B\nhttp://b/1\n');
  return [parser.usesWorker, r.channels.length];
};

/** The video engine's worker answers its first message: [address scheme, event, engine loaded]. */
export const videoWorkerAnswer = async () => {
  const mod = await (window as any).VideoPlayer.ensureHlsLibrary();
  const url = String(mod.workerPath);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(url);
    } catch (e) {
      resolve(`${(e as Error).name}: ${(e as Error).message}`);
      return;
    }
    const timer = setTimeout(() => resolve('no answer'), 5000);
    worker.onerror = (e) => resolve(`error: ${e.message}`);
    worker.onmessage = (e) => {
      clearTimeout(timer);
      worker.terminate();
      resolve([url.slice(0, 5), e.data && e.data.event, typeof mod.Hls.isSupported === 'function']);
    };
    worker.postMessage({ instanceNo: 0, cmd: 'init', typeSupported: {}, id: 'main', config: JSON.stringify({ debug: false }) });
  });
};

/**
 * An M3U and an Xtream import from the provider, each read back from the store; and whether a
 * blob worker of this page may open a database (where not, the page stores what the worker parsed).
 */
export const packageImports = async (provider: string) => {
  const w = window as any;
  const account = 'username=demo&password=demo-pass';
  const configs = [
    { type: 'm3u', name: 'Package M3U', m3uUrl: `${provider}/get.php?${account}&type=m3u_plus&output=m3u8` },
    { type: 'xtream', name: 'Package Xtream', xtreamUrl: provider, xtreamUser: 'demo', xtreamPass: 'demo-pass' },
  ];
  const read: Record<string, unknown> = {};
  for (const config of configs) {
    await w.Importer.start(config);
    w.DataManager.init(config);
    const counts = { ...w.Importer.counts };
    const stored: Record<string, number> = {};
    for (const kind of ['live', 'movie', 'series', 'radio']) {
      const set = await w.DataManager.getCache(`${config.type}_${kind}`);
      stored[kind] = set ? set.channels.length : -1;
    }
    read[config.type] = { counts, stored, stats: await w.DataManager.getStoredStats() };
  }
  const probe = 'try { indexedDB.open("nuvexa_probe"); postMessage("opens"); } catch (e) { postMessage(e.name); }';
  read.workerDatabase = await new Promise((resolve) => {
    const worker = new Worker(URL.createObjectURL(new Blob([probe], { type: 'text/javascript' })));
    worker.onmessage = (e) => {
      worker.terminate();
      resolve(e.data);
    };
    worker.onerror = (e) => resolve(`error: ${e.message}`);
  });
  return read;
};
