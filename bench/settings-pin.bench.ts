// PIN check cost: native PBKDF2 at the stored iteration counts versus the JS fallback used where
// crypto.subtle is missing. A TV is roughly 5-10x slower than this machine.
import { webCrypto } from '../src/platform/crypto';
import { pbkdf2Sha256Js } from '../src/platform/crypto-fallback-module';
import { PIN_ITERATIONS_FALLBACK, PIN_ITERATIONS_NATIVE } from '../src/settings/pin-core';

async function time(fn: () => unknown | Promise<unknown>, runs: number): Promise<number> {
  await fn();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await fn();
  return (performance.now() - t0) / runs;
}

export default async function run(): Promise<void> {
  const salt = webCrypto.randomBytes(16);
  const cases: Array<[string, () => unknown]> = [
    [`native pbkdf2 ${PIN_ITERATIONS_NATIVE}`, () => webCrypto.pbkdf2Sha256('1234', salt, PIN_ITERATIONS_NATIVE)],
    ['native pbkdf2 600000', () => webCrypto.pbkdf2Sha256('1234', salt, 600_000)],
    [`js pbkdf2 ${PIN_ITERATIONS_FALLBACK}`, () => pbkdf2Sha256Js('1234', salt, PIN_ITERATIONS_FALLBACK)],
    [`js pbkdf2 ${PIN_ITERATIONS_NATIVE}`, () => pbkdf2Sha256Js('1234', salt, PIN_ITERATIONS_NATIVE)],
  ];
  for (const [name, fn] of cases) {
    const ms = await time(fn, name.includes('js pbkdf2 1') ? 1 : 5);
    console.log(JSON.stringify({ bench: 'settings-pin', case: name, msPerCheck: Math.round(ms * 10) / 10 }));
  }
}
