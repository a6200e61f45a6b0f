/*
 * Holds the sliced parser to JSON.parse: the same value for valid text, a SyntaxError for invalid
 * text. A slice size of 64 characters makes these small inputs long enough to be cut, while `[]`
 * still goes straight to JSON.parse.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonInSlices } from './json-slices';

const noYield = async () => {};

describe('sliced JSON parse', () => {
  // Names at multiples of 7 and plots at multiples of 11 hold `},{` inside a string; a cut there
  // gives an invalid piece, which must grow.
  const tricky = Array.from({ length: 300 }, (_, i) => ({
    stream_id: i,
    name: i % 7 === 0 ? `evil "},{" name ${i}` : `Channel ${i}`,
    category_ids: i % 5 === 0 ? [{ a: 1 }, { b: 2 }] : [i],
    plot: i % 11 === 0 ? '},{'.repeat(50) : null,
  }));

  it.each([
    ['objects with "},{" inside strings and nested lists', JSON.stringify(tricky)],
    ['surrounding white space', `  \n${JSON.stringify(tricky)}\n `],
    ['an empty list', '[]'],
    ['a list of numbers', JSON.stringify(Array.from({ length: 500 }, (_, i) => i))],
    ['an object', JSON.stringify({ user_info: { auth: 0 }, list: tricky })],
  ])('%s gives what JSON.parse gives', async (_n, text) => {
    await expect(parseJsonInSlices(text, noYield, 64)).resolves.toEqual(JSON.parse(text));
  });

  it('yields between slices', async () => {
    let yields = 0;
    await parseJsonInSlices(JSON.stringify(tricky), async () => { yields++; }, 256);
    expect(yields).toBeGreaterThan(10);
  });

  // No larger piece mends the broken entry, so its error surfaces once the rest is parsed whole.
  it.each([
    ['a broken middle', JSON.stringify(tricky).replace('"Channel 150"', '"Channel 150')],
    ['a truncated end', JSON.stringify(tricky).slice(0, -40)],
    ['trailing garbage', JSON.stringify(tricky) + 'x'],
    ['an HTML page', '<html>' + 'x'.repeat(500) + '</html>'],
  ])('%s fails like JSON.parse', async (_n, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text, noYield, 64)).rejects.toThrow(SyntaxError);
  });
});
