// Processes by pid, from /proc: the descendants of a process (gjs starts WebKit's web and network
// processes, some through bubblewrap) and whether one of them is still running. Identities keep
// the start time, so a pid the system has since given to another process is not mistaken for it.
import { readdirSync, readFileSync } from 'node:fs';

/** @returns {{ pid: number, ppid: number, state: string, startTime: string, name: string } | null} */
export function readProcess(pid) {
  let stat;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The name is in parentheses and may itself contain spaces or parentheses.
  const open = stat.indexOf('(');
  const close = stat.lastIndexOf(')');
  const fields = stat.slice(close + 2).split(' ');
  return {
    pid,
    name: stat.slice(open + 1, close),
    state: fields[0],
    ppid: Number(fields[1]),
    startTime: fields[19],
  };
}

function allProcesses() {
  const out = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const info = readProcess(Number(entry));
    if (info !== null) out.push(info);
  }
  return out;
}

/** Every process below `pid` now (not `pid` itself). */
export function descendants(pid) {
  const byParent = new Map();
  for (const info of allProcesses()) {
    const siblings = byParent.get(info.ppid) ?? [];
    siblings.push(info);
    byParent.set(info.ppid, siblings);
  }
  const out = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const child of byParent.get(parent) ?? []) {
      out.push(child);
      queue.push(child.pid);
    }
  }
  return out;
}

/** True while the very process `identity` names runs (a zombie has ended). */
export function isRunning(identity) {
  const now = readProcess(identity.pid);
  return now !== null && now.startTime === identity.startTime && now.state !== 'Z';
}

/** Sends `signal` to the process if it is still the one `identity` names. */
export function signalProcess(identity, signal) {
  if (!isRunning(identity)) return false;
  try {
    process.kill(identity.pid, signal);
    return true;
  } catch {
    return false;
  }
}
