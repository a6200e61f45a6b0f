// Reading deployment settings of the stand-ins from the environment: each is checked where it
// enters, so a mistyped value stops the start with its name instead of misbehaving later.
export type Env = Record<string, string | undefined>;

/** A whole number ≥ 0, or undefined when unset or blank. */
export function intSetting(env: Env, name: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`${name} must be a whole number ≥ 0${max < Number.MAX_SAFE_INTEGER ? ` and ≤ ${max}` : ''}, got "${raw}"`);
  return n;
}

export function portSetting(env: Env, name: string): number | undefined {
  return intSetting(env, name, 65535);
}

const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off'];

/** On/off: 1/0, true/false, yes/no, on/off; undefined when unset or blank. */
export function flagSetting(env: Env, name: string): boolean | undefined {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return undefined;
  if (YES.includes(raw)) return true;
  if (NO.includes(raw)) return false;
  throw new Error(`${name} must be 1 or 0 (true/false, yes/no, on/off), got "${env[name]}"`);
}

/** A trimmed text, or undefined when unset or blank. */
export function textSetting(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}
