/**
 * Gives TypeScript callers the types of the plain JavaScript in engines.mjs.
 */
export const ENGINES: Record<string, { spec: string; integrity: string; member: string }>;
export function engineCacheDir(): string;
export function enginePath(name: string): string;
