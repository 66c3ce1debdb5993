/**
 * Types the Java check's shared helpers for TypeScript: `run` reports a failed command through
 * `ok` and `why`, the `ensure` functions throw, and `fail` ends the process.
 */
export function fail(message: string): never;
export function run(
  command: string,
  args: string[],
  options?: import('node:child_process').SpawnSyncOptions,
): { ok: boolean; why: string; stdout?: string | Buffer };
export function ensurePackage(pkg: string, present: () => boolean, what: string): void;
export function ensureJdk(): void;
export function minSdk(): number;
export function checkApiLevels(
  files: string[],
  options?: import('node:child_process').SpawnSyncOptions & { minSdk?: number },
): { ok: boolean; why: string; stdout?: string | Buffer };
