/**
 * Chooses the systems to test and gives each its gjs.
 */
export const stackVariable: string;
export function machineRelease(osRelease?: Record<string, string>): {
  id: string;
  version: string;
  stack: string | null;
  name: string;
};
export function defaultStacks(release?: ReturnType<typeof machineRelease>): string[];
export function stackName(stack: string, release?: ReturnType<typeof machineRelease>): string;
/**
 * Null when a normal user asks for a root's stack.
 */
export function prepareStack(
  stack: string,
  rootCommand: string,
): { env: Record<string, string>; gjs: string; rootPath: string | null; dispose(): void } | null;
/**
 * Skips the wrapper folder on PATH; falls back to the bare name.
 */
export function hostCommand(command: string, env?: NodeJS.ProcessEnv): string;
