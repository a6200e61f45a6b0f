// getData of a 50k-item live set from IndexedDB into memory (a fresh manager, so memory misses),
// beside JSON.parse of the same set's text, in Chromium. Also the longest main-thread task.
import { median, openBenchPage, startBenchApp } from './browser-support';

/**
 * An odd count makes the median a run that was really measured: the fourth of seven after sorting.
 */
const RUNS = 7;

export default async function main(): Promise<void> {
  const app = await startBenchApp();
  try {
    const page = await openBenchPage(app, 1000);

    // The callback runs inside the page and cannot see this module's variables, so the run count
    // is passed as an argument.
    const result = await page.evaluate(async (runs) => {
      const w = window as any;
      const config = { type: 'xtream', xtreamUrl: 'http://bench.invalid', xtreamUser: 'u', xtreamPass: 'p', name: 'Bench' };
      // Groups repeat every 120 channels and match the category names below: channel 121 falls in
      // "Group 1".
      const channels = Array.from({ length: 50000 }, (_, i) => ({
        id: 100000 + i, name: `Channel ${i} HD`, logo: `http://img.example/logos/${i % 977}.png`, group: `Group ${i % 120}`,
        url: `http://bench.invalid/live/u/p/${100000 + i}.m3u8`, type: 'live',
      }));
      const set = { categories: Array.from({ length: 120 }, (_, i) => ({ id: String(i), name: `Group ${i}` })), channels };
      const Manager = w.DataManager.constructor;
      // The set is stored through a manager used for nothing else, so no timed read can be
      // answered from the memory of the instance that wrote it.
      const writer = new Manager({ parser: w.PlaylistParser });
      writer.init(config);
      await writer.setCache('xtream_live', set);
      const json = JSON.stringify(set);
      const times: number[] = [];
      const parses: number[] = [];
      let longest = 0;
      for (let i = 0; i < runs; i++) {
        const dm = new Manager({ parser: w.PlaylistParser });
        dm.init(config);
        await dm.getCount('none'); // database open, outside the timing
        // Emptied after the database is open and just before the clock starts, so entries already
        // recorded do not count towards the read.
        w.__longTasks.length = 0;
        const t0 = performance.now();
        const got = await dm.getData('live');
        times.push(performance.now() - t0);
        // A missing or partial set would give a falsely short time, so it ends the benchmark
        // instead.
        if (got.channels.length !== 50000) throw new Error('wrong set');
        // Long-task entries reach the observer after the task has ended, hence the pause. With no
        // entries the spread adds nothing and the earlier maximum stays.
        await new Promise((r) => setTimeout(r, 50));
        longest = Math.max(longest, ...w.__longTasks);
        const p0 = performance.now();
        JSON.parse(json);
        parses.push(performance.now() - p0);
      }
      // The generated text is plain ASCII, so its length in characters equals its size in bytes.
      return { times, parses, longest, jsonMB: json.length / 1048576 };
    }, RUNS);
    console.log(JSON.stringify({ bench: 'getdata', what: 'getData 50k from IndexedDB', medianMs: Math.round(median(result.times)), runsMs: result.times.map(Math.round), longestTaskMs: Math.round(result.longest), setJsonMB: Math.round(result.jsonMB * 10) / 10 }));
    console.log(JSON.stringify({ bench: 'getdata', what: 'JSON.parse of the same set', medianMs: Math.round(median(result.parses)), runsMs: result.parses.map(Math.round) }));
    await page.context().close();
  } finally {
    await app.close();
  }
}
