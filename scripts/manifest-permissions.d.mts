export const EXPECTED_FILE: string;
export function permissionsOf(manifest: string): string[];
export function expectedPermissions(text: string): string[];
export function compare(actual: string[], expected: string[]): { added: string[]; missing: string[] };
export function findMergedManifest(buildDir?: string): string | undefined;
