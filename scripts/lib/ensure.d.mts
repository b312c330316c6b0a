export const root: string;
export const debianPackages: readonly string[];
export const debianPackagesByRelease: Readonly<
  Record<string, { name: string; packages: readonly string[] }>
>;
export function debianRelease(osRelease?: Record<string, string>): {
  name: string;
  packages: readonly string[];
};
export function readOsRelease(path?: string): Record<string, string>;
export function ensureNodeModules(): void;
export function ensureDebianPackages(packages?: readonly string[]): void;
export function run(command: string, args: readonly string[], options?: object): void;
