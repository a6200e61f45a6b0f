/**
 * Types the configuration's default export as plugin names plus an open rule map.
 */
declare const config: { plugins: string[]; rules: Record<string, unknown> };
export default config;
