// The old TV engines the tests run in, shared by the set-up script and the test harness.
import { homedir } from 'node:os';
import { join } from 'node:path';

// Headless Chromium builds of the 2019/2020 TV firmware, as published inside npm packages (the
// package itself is never installed: only its compressed browser is unpacked). Pinned by the
// registry's integrity value, checked before anything is unpacked or run.
export const ENGINES = {
  'chromium-68': {
    spec: 'chrome-aws-lambda@1.4.0',
    integrity: 'sha512-TKbIW6zM8pO26QxxeB1uIMBzSmF5KaHqzXfpMXl8ynyB3YQpGnxFTnmEB3ALm+Z/szb0LD8PGhOqAAkObSowzQ==',
    member: 'package/bin/chromium-68.0.3419.0.br',
  },
  'chromium-64': {
    spec: 'chrome-aws-lambda@64.0.3264',
    integrity: 'sha512-3XpUhpg5Qlbq8V/Pk5gzfSqcq3wSlfT1N98yzDY8a+PrrROx9XUCntkg4W1ZmisqLsWhmRLZQrKtDjTRBttwig==',
    member: 'package/bin/chromium.br',
  },
};

/** Where the unpacked engines live: outside the repo, kept between runs. */
export function engineCacheDir() {
  return process.env.NUVEXA_ENGINE_CACHE || join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'nuvexa-engines');
}


/** Path of an unpacked engine's executable (present once the set-up script has fetched it). */
export function enginePath(name) {
  return join(engineCacheDir(), name, 'chrome');
}
