/**
 * Makes Debian roots and finds them again by a hash of their ingredients.
 */
export const enterRootScript: string;
export const rootPackages: readonly string[];
export const rootStacks: Readonly<Record<string, { suite: string; name: string }>>;
export class TestRootError extends Error {}
export function testRootPath(stack: string, packages?: readonly string[], cache?: string): string;
export function mountsUnder(path: string): string[];
export function makeTestRoot(stack: string, log?: (line: string) => void): string;
/**
 * Null unless run as root; otherwise reuses or makes the root.
 */
export function ensureTestRoot(stack: string, rootCommand: string): string | null;
