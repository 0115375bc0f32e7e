// CPU time of processes by their ids, from /proc, so that a bench can say which part of the rig
// (the servers, the database, the balancer, the simulated users) used the machine in a window.

import fs from 'node:fs';

/** Clock ticks a second, as /proc counts them (USER_HZ, 100 on Linux). */
const TICKS = 100;

/**
 * User and system CPU seconds `pid` has used so far, with `reaped` those of its children that ended
 * and were waited for too; 0 once it is gone, or off Linux.
 */
export function cpuSeconds(pid, { reaped = false } = {}) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command, which may hold spaces, in brackets.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const own = Number(fields[11]) + Number(fields[12]);
    return (reaped ? own + Number(fields[13]) + Number(fields[14]) : own) / TICKS;
  } catch {
    return 0;
  }
}

/** The ids of `pid`'s child processes. */
export function childrenOf(pid) {
  let children = [];
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const listed = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (listed) children = children.concat(listed.split(' ').map(Number));
    }
  } catch {
    // Gone, or not Linux.
  }
  return children;
}

/**
 * The CPU seconds of `pid` and everything under it: its own, its ended children's and its running
 * children's, so that a child that ends (a database backend whose connection closed) takes its
 * time to the parent instead of out of the sum.
 */
export const treeSeconds = (pid) =>
  cpuSeconds(pid, { reaped: true }) + childrenOf(pid).reduce((sum, child) => sum + cpuSeconds(child), 0);

/**
 * A meter over named groups of processes: `read()` gives each group's CPU seconds so far,
 * `between(later, earlier, seconds)` the cores each used on average in between. The groups named
 * in `trees` are each one process measured with everything under it (`treeSeconds`).
 */
export function cpuMeter(groups, { trees = [] } = {}) {
  const secondsOf = (name, pid) => (trees.includes(name) ? treeSeconds(pid) : cpuSeconds(pid));
  return {
    read: () =>
      Object.fromEntries(
        Object.entries(groups).map(([name, pids]) => [
          name,
          pids().reduce((sum, pid) => sum + secondsOf(name, pid), 0),
        ]),
      ),
    between: (later, earlier, seconds) =>
      Object.fromEntries(
        Object.keys(later).map((name) => [name, Math.round(((later[name] - earlier[name]) / seconds) * 100) / 100]),
      ),
  };
}
