// CPU time of process trees, read from /proc (Linux): a server's processes and their children (a
// service's workers, a PostgreSQL server's backends), in seconds, so that a run can tell which one was busy.
import fs from 'node:fs';

const TICKS_PER_SECOND = 100; // USER_HZ, the unit of /proc/<pid>/stat's times on Linux

interface Stat {
  ppid: number;
  seconds: number;
}

function stats() {
  const all = new Map<number, Stat>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The fields after the command's name, which is in parentheses and may hold spaces: state, ppid, ...
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      all.set(Number(name), {
        ppid: Number(fields[1]),
        seconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND,
      });
    } catch {
      // ended meanwhile
    }
  }
  return all;
}

// The CPU seconds so far of each tree's processes, by pid, one map per root.
export function treeCpu(roots: number[]): Array<Map<number, number>> {
  const all = stats();
  const children = new Map<number, number[]>();
  for (const [pid, s] of all) children.set(s.ppid, [...(children.get(s.ppid) ?? []), pid]);
  return roots.map((root) => {
    const tree = new Map<number, number>();
    const todo = [root];
    while (todo.length) {
      const pid = todo.pop()!;
      const s = all.get(pid);
      if (!s || tree.has(pid)) continue;
      tree.set(pid, s.seconds);
      todo.push(...(children.get(pid) ?? []));
    }
    return tree;
  });
}

// Seconds used between two readings of the same trees (processes started meanwhile count from zero).
export function cpuBetween(before: Array<Map<number, number>>, after: Array<Map<number, number>>) {
  return after.map((tree, i) => {
    let sum = 0;
    for (const [pid, seconds] of tree) sum += seconds - (before[i]?.get(pid) ?? 0);
    return sum;
  });
}
