/** Memory in bytes of a process tree, as /proc/<pid>/smaps_rollup sums it. */
export interface TreeMemory {
  pss: number;
  rss: number;
  private: number;
  processes: number;
  /** PSS by kind: the root (node), Chromium's browser process, its renderers, and its other processes. */
  byKind: { node: number; browser: number; renderers: number; other: number };
}

/** The memory of `root` (default: this process) and every process below it. */
export function treeMemory(root?: number): TreeMemory;
