// The memory of a process and every process below it, for bench/peer-lead.ts: the sums of PSS (each shared page
// split among the processes that map it, other programs' included, so it falls while another Chromium runs),
// RSS (every mapped page counted in each process) and private memory (pages no other process maps) from
// /proc/<pid>/smaps_rollup, and the PSS by kind of process (node, Chromium's browser, renderers, the rest).
import fs from 'node:fs';

/** Process ids below `root`, from each process's parent in /proc/<pid>/stat. */
function descendants(root) {
  const children = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command name, which may hold spaces and brackets: state, then the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  const found = [];
  for (let queue = [root]; queue.length;) {
    const pid = queue.shift();
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

function kindOf(pid, root) {
  if (pid === root) return 'node';
  // Chromium's child processes rewrite their command line into one text with spaces.
  const type = /(?:^|[\s\0])--type=([\w-]+)/.exec(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1];
  if (!type) return 'browser';
  return type === 'renderer' ? 'renderers' : 'other';
}

/** { pss, rss, private, processes, byKind: { node, browser, renderers, other } } in bytes, of `root` and its descendants. */
export function treeMemory(root = process.pid) {
  const memory = { pss: 0, rss: 0, private: 0, processes: 0, byKind: { node: 0, browser: 0, renderers: 0, other: 0 } };
  for (const pid of [root, ...descendants(root)]) {
    let text;
    let kind;
    try {
      text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kind = kindOf(pid, root);
    } catch {
      continue;
    }
    const bytes = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
    memory.pss += bytes('Pss');
    memory.rss += bytes('Rss');
    memory.private += bytes('Private_Clean') + bytes('Private_Dirty');
    memory.byKind[kind] += bytes('Pss');
    memory.processes++;
  }
  return memory;
}
