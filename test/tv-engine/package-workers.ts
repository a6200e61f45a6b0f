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
