// The stand-in's XMLTV guide of its live channels: the same schedules as its short guide, written
// as real guides write them (several offsets, times without one in the panel's zone, entities,
// CDATA, non-ASCII text, several titles), generated channel by channel as it is sent.
import { channelSchedule, personName, plotText, scheduledProgramme, type Catalogue, type Json } from './catalogue';
import { Rng, hashText } from './random';

export interface XmltvOptions {
  /** Days of programmes, from the start of yesterday (UTC). */
  days?: number;
  /** Guide channels at most (the live TV channels in list order); all when absent. */
  channels?: number;
  nowMs: number;
  /** Zone of the times written without an offset (the panel's own). */
  timezone: string;
  /** Address of this server, for icons. */
  origin: string;
}

export const DEFAULT_GUIDE_DAYS = 7;

/** Offsets the channels write their times in; '' writes local times of the panel's zone without one. */
const OFFSETS = ['+0000', '+0100', '+0300', '-0500', '+0530', '+0545', '-0930', ''];
const CATEGORIES = ['News', 'Sport', 'Movies', 'Kids', 'Documentary', 'Music', 'Entertainment', 'Drama', 'Comedy & Talk'];
const RATINGS = ['U', 'PG', '12', '15', '18'];
const SECOND_TITLES: [string, string][] = [['ru', 'Новости дня'], ['ar', 'نشرة الأخبار'], ['es', 'Programación especial'], ['de', 'Spätfilm']];

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`;
}

function offsetMs(offset: string): number {
  const sign = offset[0] === '-' ? -1 : 1;
  return sign * (Number(offset.slice(1, 3)) * 3600000 + Number(offset.slice(3, 5)) * 60000);
}

/** Writes instants in one channel's way. */
function timeWriter(offset: string, timezone: string): (sec: number) => string {
  if (offset !== '') {
    const off = offsetMs(offset);
    return (sec) => `${stamp(sec * 1000 + off)} ${offset}`;
  }
  const fmt = new Intl.DateTimeFormat('en-GB', { timeZone: timezone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return (sec) => {
    const f: Record<string, string> = {};
    for (const p of fmt.formatToParts(new Date(sec * 1000))) f[p.type] = p.value;
    return `${f.year}${f.month}${f.day}${f.hour}${f.minute}${f.second}`;
  };
}

/** The guide channels: live TV channels, each under its guide id, or a made-up id for those without. */
export function guideChannels(catalogue: Catalogue, limit?: number): { rec: Json; id: string }[] {
  const out: { rec: Json; id: string }[] = [];
  for (const rec of catalogue.live) {
    if (rec.stream_type === 'radio_streams') continue;
    if (limit !== undefined && out.length >= limit) break;
    const epg = typeof rec.epg_channel_id === 'string' && rec.epg_channel_id !== '' ? rec.epg_channel_id : `id${rec.stream_id}.guide`;
    out.push({ rec, id: epg });
  }
  return out;
}

/** The guide, a piece per channel (channels first, then each channel's programmes). */
export function* xmltvPieces(catalogue: Catalogue, opts: XmltvOptions): Generator<string> {
  const days = opts.days ?? DEFAULT_GUIDE_DAYS;
  const channels = guideChannels(catalogue, opts.channels);
  const dayMs = 86400000;
  const fromSec = (Math.floor(opts.nowMs / dayMs) - 1) * 86400;
  const toSec = fromSec + days * 86400;
  let head = `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="Provider stand-in" generator-info-url="${escape(opts.origin)}/">\n`;
  for (const { rec, id } of channels) {
    const name = String(rec.name ?? '').trim();
    // Channels without a guide id are found by name: spelt as the list spells it, or with underscores.
    const names = typeof rec.epg_channel_id === 'string' && rec.epg_channel_id !== '' ? [name] : [hashText(name) % 2 ? name.replace(/ /g, '_') : name.toUpperCase()];
    head += `  <channel id="${escape(id)}">\n${names.map((n) => `    <display-name lang="en">${escape(n)}</display-name>\n`).join('')}`;
    if (rec.stream_icon) head += `    <icon src="${escape(String(rec.stream_icon).replace('{{origin}}', opts.origin))}" />\n`;
    head += '  </channel>\n';
  }
  yield head;
  for (const { rec, id } of channels) {
    const streamId = String(rec.stream_id);
    const { hash, lengthSec, offsetSec } = channelSchedule(catalogue.seed, streamId);
    const write = timeWriter(OFFSETS[hash % OFFSETS.length], opts.timezone);
    const cdata = hash % 10 === 3;
    const second = hash % 7 === 2 ? SECOND_TITLES[hash % SECOND_TITLES.length] : null;
    const channelAttr = escape(id);
    const parts: string[] = [];
    const first = Math.floor((fromSec - offsetSec) / lengthSec);
    for (let k = first; ; k++) {
      const p = scheduledProgramme(hash, lengthSec, offsetSec, k);
      if (p.start >= toSec) break;
      if (p.stop <= fromSec) continue;
      const rng = new Rng(hashText(`${hash}:xmltv:${k}`));
      const season = rng.int(1, 12);
      const episode = rng.int(1, 24);
      const lang = p.lang ? ` lang="${p.lang}"` : '';
      let x = `  <programme start="${write(p.start)}" stop="${write(p.stop)}" channel="${channelAttr}">\n    <title${lang}>${escape(p.title)}</title>\n`;
      if (second) x += `    <title lang="${second[0]}">${escape(second[1])}</title>\n`;
      x += `    <sub-title${lang}>${escape(rng.pick(CATEGORIES))} &amp; more, part ${episode}</sub-title>\n`;
      // The description the short guide gives, then one in a second language.
      if (p.description) x += cdata ? `    <desc${lang}><![CDATA[${p.description}]]></desc>\n` : `    <desc${lang}>${escape(p.description)}</desc>\n`;
      x += `    <desc lang="fr">${escape(plotText(rng))} &lt;Direct&gt;</desc>\n`;
      x += `    <credits>\n      <director>${escape(personName(rng))}</director>\n`;
      for (let a = rng.int(1, 4); a > 0; a--) x += `      <actor>${escape(personName(rng))}</actor>\n`;
      x += `    </credits>\n    <category lang="en">${escape(rng.pick(CATEGORIES))}</category>\n`;
      x += `    <icon src="${escape(opts.origin)}/img/still/${streamId}-${k}.svg" />\n`;
      x += `    <episode-num system="xmltv_ns">${season - 1}.${episode - 1}.0/1</episode-num>\n    <episode-num system="onscreen">S${pad2(season)}E${pad2(episode)}</episode-num>\n`;
      x += `    <rating system="BBFC">\n      <value>${rng.pick(RATINGS)}</value>\n    </rating>\n  </programme>\n`;
      parts.push(x);
    }
    yield parts.join('');
  }
  yield '</tv>\n';
}

/** The whole guide as one text (tests and small guides). */
export function xmltvText(catalogue: Catalogue, opts: XmltvOptions): string {
  let out = '';
  for (const piece of xmltvPieces(catalogue, opts)) out += piece;
  return out;
}
