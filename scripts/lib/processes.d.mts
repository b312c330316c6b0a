/**
 * Describes one process as read at a moment; `isRunning` and `signalProcess` read the pid again
 * and require an equal `startTime`.
 */
export interface ProcessIdentity {
  readonly pid: number;
  readonly ppid: number;
  readonly state: string;
  readonly startTime: string;
  readonly name: string;
}
export function readProcess(pid: number): ProcessIdentity | null;
export function descendants(pid: number): ProcessIdentity[];
export function isRunning(identity: ProcessIdentity): boolean;
export function signalProcess(identity: ProcessIdentity, signal: NodeJS.Signals): boolean;
