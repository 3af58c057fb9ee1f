// What the kernel says about a running process: its CPU time, its children and its resident
// memory, read from /proc so that each side's use of its core can be shown beside its figure.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

let clockTicks;
/** The unit of the CPU times in /proc (USER_HZ, almost always 100). */
function ticksPerSecond() {
  clockTicks ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  return clockTicks;
}

/** CPU seconds (user + system, all threads) that `pid` has used so far. */
export function cpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name in parentheses may hold spaces; the fields after it are fixed.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const [utime, stime] = [fields[11], fields[12]].map(Number);
  return (utime + stime) / ticksPerSecond();
}

const parentOf = (stat) => Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);

/** The pids `pid` has forked (e.g. nginx's workers). */
export function childPids(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return text === '' ? [] : text.split(' ').map(Number);
  } catch {
    // Kernels built without that list: every process's parent, from its stat line.
    return readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((name) => {
        try {
          return parentOf(readFileSync(`/proc/${name}/stat`, 'utf8')) === pid;
        } catch {
          return false;
        }
      })
      .map(Number);
  }
}

/** Resident memory of `pid` now and at its peak, in bytes (VmRSS and VmHWM). */
export function residentMemory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field) => Number(status.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'))?.[1]);
  return { now: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
}

/**
 * CPU seconds core `core` has spent running anything (user, nice, system, irq and softirq: a
 * process's own time counts the softirq work done for it) and those the hypervisor gave to
 * other machines while the core wanted to run ("steal"), from /proc/stat.
 */
export function coreSeconds(core) {
  const line = readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .find((text) => text.startsWith(`cpu${core} `));
  if (!line) throw new Error(`/proc/stat has no line for core ${core}`);
  const [user, nice, system, , , irq, softirq, steal] = line
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const ticks = ticksPerSecond();
  return { busy: (user + nice + system + irq + softirq) / ticks, stolen: steal / ticks };
}

/**
 * Starts a CPU meter over `pids` and, when given, the core `core` they run on: `read()` gives
 * each pid's share of one core since the start (1 = a whole core), and the shares of the core
 * that anything used (`coreBusy`) and that the hypervisor stole (`stolen`; both NaN without a
 * core), over the wall time between the two readings.
 */
export function cpuMeter(pids, core) {
  const startedAt = performance.now();
  const start = pids.map(cpuSeconds);
  const coreAtStart = core === undefined ? null : coreSeconds(core);
  return {
    read() {
      const seconds = (performance.now() - startedAt) / 1000;
      const shares = pids.map((pid, i) => (cpuSeconds(pid) - start[i]) / seconds);
      if (!coreAtStart) return { shares, coreBusy: NaN, stolen: NaN };
      const now = coreSeconds(core);
      return {
        shares,
        coreBusy: (now.busy - coreAtStart.busy) / seconds,
        stolen: (now.stolen - coreAtStart.stolen) / seconds,
      };
    },
  };
}
