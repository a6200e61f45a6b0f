// Stream addresses on the provider stand-in that the player tests and the zap bench play.

export const CREDS = 'demo/demo-pass';

async function api(providerUrl: string, action: string): Promise<any[]> {
  const r = await fetch(`${providerUrl}/player_api.php?username=demo&password=demo-pass&action=${action}`);
  return (await r.json()) as any[];
}

/** Live channels with a three-level master playlist, and movies (12 s, three levels over HLS). */
export async function findStreams(providerUrl: string, count = 3): Promise<{ live: { id: number; name: string; url: string }[]; movies: { id: number; name: string; hls: string; mp4: string }[] }> {
  const live: { id: number; name: string; url: string }[] = [];
  for (const s of await api(providerUrl, 'get_live_streams')) {
    const url = `${providerUrl}/live/${CREDS}/${s.stream_id}.m3u8`;
    const text = await (await fetch(url)).text();
    if ((text.match(/#EXT-X-STREAM-INF/g) ?? []).length === 3) live.push({ id: Number(s.stream_id), name: String(s.name), url });
    if (live.length >= count) break;
  }
  const movies = (await api(providerUrl, 'get_vod_streams')).slice(0, count).map((m) => ({
    id: Number(m.stream_id),
    name: String(m.name),
    hls: `${providerUrl}/movie/${CREDS}/${m.stream_id}.m3u8`,
    mp4: `${providerUrl}/movie/${CREDS}/${m.stream_id}.mp4`,
  }));
  return { live, movies };
}
