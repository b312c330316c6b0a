// What a running program costs, read from /proc: the proportional set size of a process and of
// everything below it (gjs starts WebKit's web and network processes, the web process through
// bubblewrap), and the CPU time a process has used.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, readSync } from 'node:fs';
import { descendants, readProcess } from '../scripts/lib/processes.mjs';
import type { ProcessIdentity } from '../scripts/lib/processes.mjs';

/** The process and every process below it now. */
export function processTree(pid: number): ProcessIdentity[] {
  const self = readProcess(pid);
  return self === null ? [] : [self, ...descendants(pid)];
}

interface ProcessMemory {
  /** Proportional set size: private pages plus a share of each shared page, in KiB. */
  readonly pssKib: number;
  /** Unique set size: pages no other process maps, in KiB. */
  readonly ussKib: number;
}

/** The process's memory now (zeros once it has gone). */
function processMemory(pid: number): ProcessMemory {
  let rollup: string;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return { pssKib: 0, ussKib: 0 };
  }
  const field = (name: string): number => {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(rollup);
    return match === null ? 0 : Number(match[1]);
  };
  return { pssKib: field('Pss'), ussKib: field('Private_Clean') + field('Private_Dirty') };
}

/**
 * A browser's process tree with the processes that left it: Chromium starts its crash handlers
 * through a double fork, so they are found by the profile folder their command lines name.
 */
export function treeWithProfile(pid: number, profileRoot: string): ProcessIdentity[] {
  const tree = processTree(pid);
  const own = new Set(tree.map((info) => info.pid));
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || own.has(Number(entry))) continue;
    let commandLine: string;
    try {
      commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!commandLine.includes(profileRoot)) continue;
    const info = readProcess(Number(entry));
    if (info !== null) tree.push(info);
  }
  return tree;
}

export interface TreeMemory extends ProcessMemory {
  /** PSS by process name (`gjs`, `WebKitWebProces`, `WebKitNetworkP`, `bwrap` …), summed. */
  readonly pssByName: ReadonlyMap<string, number>;
  /** WebKit processes outside the tree that were running when it was read. */
  readonly foreignWebKitProcesses: number;
}

/** Memory summed over `tree` (a program's processes, see processTree), now. */
export function treeMemory(tree: readonly ProcessIdentity[]): TreeMemory {
  const pssByName = new Map<string, number>();
  let pssKib = 0;
  let ussKib = 0;
  for (const info of tree) {
    const memory = processMemory(info.pid);
    pssKib += memory.pssKib;
    ussKib += memory.ussKib;
    pssByName.set(info.name, (pssByName.get(info.name) ?? 0) + memory.pssKib);
  }
  const foreign = foreignWebKitProcesses(new Set(tree.map((info) => info.pid))).length;
  return { pssKib, ussKib, pssByName, foreignWebKitProcesses: foreign };
}

const pageKib = 4;
const pageBytes = pageKib * 1024;
const entriesPerRead = 1 << 16;

/** Page frame numbers of the pages present in the process's mappings (0 where unreadable). */
function presentPages(pid: number, into: Map<number, number>, pages: number[]): void {
  let smaps: string;
  let fd: number;
  try {
    smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
    fd = openSync(`/proc/${pid}/pagemap`, 'r');
  } catch {
    return; // the process has gone
  }
  const buffer = Buffer.alloc(entriesPerRead * 8);
  try {
    let range: { start: number; pages: number } | null = null;
    for (const line of smaps.split('\n')) {
      const mapping = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
      if (mapping !== null) {
        const start = parseInt(mapping[1]!, 16);
        range = { start, pages: (parseInt(mapping[2]!, 16) - start) / pageBytes };
        continue;
      }
      const rss = /^Rss:\s+(\d+) kB$/.exec(line);
      if (rss === null || range === null || rss[1] === '0') continue;
      // One 64-bit entry per page: bit 63 says present, bits 0–54 are the frame number.
      for (let done = 0; done < range.pages; done += entriesPerRead) {
        const count = Math.min(entriesPerRead, range.pages - done);
        const read = readSync(fd, buffer, 0, count * 8, (range.start / pageBytes + done) * 8);
        for (let offset = 0; offset + 8 <= read; offset += 8) {
          const high = buffer.readUInt32LE(offset + 4);
          if ((high & 0x80000000) === 0) continue;
          const frame = (high & 0x7fffff) * 2 ** 32 + buffer.readUInt32LE(offset);
          pages.push(frame);
          into.set(frame, (into.get(frame) ?? 0) + 1);
        }
      }
      range = null;
    }
  } catch {
    // The process ended while being read; what was read still counts.
  } finally {
    closeSync(fd);
  }
}

/**
 * PSS of the tree as if it ran alone: each page mapped in its processes counts once, split among
 * the mappings of it inside the tree only, so another program's mappings of the same library
 * pages do not lower it. Null where frame numbers cannot be read (they need root).
 */
export function ownPssKib(tree: readonly ProcessIdentity[]): number | null {
  const mappings = new Map<number, number>();
  const pages: number[] = [];
  for (const info of tree) presentPages(info.pid, mappings, pages);
  if (pages.length === 0 || pages.every((frame) => frame === 0)) return null;
  let kib = 0;
  for (const frame of pages) kib += pageKib / mappings.get(frame)!;
  return kib;
}

let ticksPerSecond: number | null = null;

function clockTicks(): number {
  ticksPerSecond ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
  return ticksPerSecond;
}

/** User plus system CPU time of the processes, in seconds (0 for one that has gone). */
export function cpuSeconds(tree: readonly ProcessIdentity[]): number {
  let seconds = 0;
  for (const info of tree) seconds += processCpuSeconds(info.pid);
  return seconds;
}

function processCpuSeconds(pid: number): number {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return 0;
  }
  // Fields after the parenthesised name: state is field 3, utime 14 and stime 15.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  if (!Number.isFinite(utime) || !Number.isFinite(stime)) {
    throw new Error(`unreadable /proc/${pid}/stat: ${stat}`);
  }
  return (utime + stime) / clockTicks();
}

/**
 * WebKit processes on the machine that are not in `own`: another WebKit program running during a
 * memory reading shares library pages with ours, and lowers our PSS by its share of them.
 */
export function foreignWebKitProcesses(own: ReadonlySet<number>): ProcessIdentity[] {
  const out: ProcessIdentity[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || own.has(Number(entry))) continue;
    const info = readProcess(Number(entry));
    if (info !== null && info.name.startsWith('WebKit') && info.state !== 'Z') out.push(info);
  }
  return out;
}
