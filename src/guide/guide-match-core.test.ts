/*
 * Checks which guide channel an app channel is tied to and how names are folded before comparison.
 * One index serves the whole table; each row gives a channel and the guide id wanted, or undefined
 * where neither ids nor names may match.
 */
import { describe, expect, it } from 'vitest';
import { buildChannelIndex, foldName, matchChannel } from './guide-match-core';
import type { GuideChannelRef } from './guide-types';

describe('guide channel matching', () => {
  // Id '17' is here on purpose: without it the numeric id rows below would give undefined even if
  // idsOf let such ids through.
  const index = buildChannelIndex([
    { id: 'bbc1.uk', names: ['BBC One', 'BBC 1'] },
    { id: 'Straße.de', names: ['STRASSE TV'] },
    { id: '17', names: ['Service 1'] },
    { id: 'ar.jazeera', names: ['الجزيرة'] },
    { id: 'omsk12', names: ['12 канал Омск', '12 канал (Омск)'] },
    { id: 'dup', names: ['BBC One'] }, // a later channel does not take a name already given
  ]);
  it.each<[string, GuideChannelRef, string | undefined]>([
    ['epg_channel_id', { id: 7, epgChannelId: 'bbc1.uk', name: 'Anything' }, 'bbc1.uk'],
    ['tvg-id', { id: 'x', tvgId: 'omsk12', name: 'Other' }, 'omsk12'],
    ['an M3U id that is the tvg-id', { id: 'bbc1.uk', name: 'Other' }, 'bbc1.uk'],
    ['id before names', { id: 'x', epgChannelId: 'omsk12', name: 'BBC One' }, 'omsk12'],
    ['an unknown id falls to the names', { id: 8, epgChannelId: 'nope', name: 'bbc one' }, 'bbc1.uk'],
    ['tvg-name before the name', { id: 9, tvgName: 'BBC_1', name: '12 канал Омск' }, 'bbc1.uk'],
    ['the name with case folding', { id: 9, name: '12 КАНАЛ ОМСК' }, 'omsk12'],
    ['ß folds to ss', { id: 9, name: 'Strasse_tv' }, 'Straße.de'],
    ['spaces and underscores alike', { id: 9, name: '  bbc__ one ' }, 'bbc1.uk'],
    ['Arabic names', { id: 9, name: 'الجزيرة' }, 'ar.jazeera'],
    ['a numeric stream id is no guide id', { id: 17, name: 'Other' }, undefined],
    ['a numeric text id is no guide id', { id: '17', name: 'Other' }, undefined],
    ['a made-up M3U id is no guide id', { id: 'ch_abc', name: 'Other' }, undefined],
    ['no match', { id: 1, name: 'Unknown' }, undefined],
    ['an id differing in case is not the id', { id: 1, epgChannelId: 'BBC1.UK', name: 'x' }, undefined],
  ])('%s', (_, ch, want) => {
    expect(matchChannel(index, ch)).toBe(want);
  });

  // Lowercasing alone turns 'ΣΑΣ' into 'σας' with a final sigma but leaves 'σασ' as it is; going
  // through upper case first makes both 'σας'. The last pair needs NFC, which joins the letter and
  // its accent into one character.
  it.each([['Ǆ', 'ǆ'], ['ΣΑΣ', 'σασ'], ['a\u00a0 b', 'a b'], ['e\u0301', 'é']])('folds %j', (a, b) => {
    expect(foldName(a)).toBe(foldName(b));
  });
});
