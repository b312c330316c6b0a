export const root: string;
export function ensureNodeModules(): void;
export function ensureDebianPackages(packages?: readonly string[]): void;
export function run(command: string, args: readonly string[], options?: object): void;
