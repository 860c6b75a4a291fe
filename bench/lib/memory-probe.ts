// Loaded into each service process by the stream benchmark (NODE_OPTIONS=--import, with
// --expose-gc): on SIGUSR2 the process collects its garbage twice and writes its memory, as V8
// and the kernel count it, to a file the benchmark reads. With BENCH_HEAP_SNAPSHOTS set it also
// writes a heap snapshot, to see which objects a stream holds. Never part of the service.
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import v8 from 'node:v8';

const dir = process.env.BENCH_MEMORY_DIR;
const collect = (globalThis as { gc?: () => void }).gc;
if (dir && collect) {
  let turn = 0;
  process.on('SIGUSR2', () => {
    collect();
    collect();
    turn += 1;
    const usage = process.memoryUsage();
    const heap = v8.getHeapStatistics();
    const snapshot = process.env.BENCH_HEAP_SNAPSHOTS
      ? v8.writeHeapSnapshot(join(dir, `heap-${process.pid}-${turn}.heapsnapshot`))
      : undefined;
    const file = join(dir, `memory-${process.pid}.json`);
    // Whole or not at all: the benchmark reads it while it waits.
    writeFileSync(
      `${file}.part`,
      JSON.stringify({
        pid: process.pid,
        turn,
        rss: usage.rss,
        heapUsed: usage.heapUsed,
        heapTotal: usage.heapTotal,
        external: usage.external,
        arrayBuffers: usage.arrayBuffers,
        mallocedMemory: heap.malloced_memory,
        snapshot,
      }),
    );
    renameSync(`${file}.part`, file);
  });
}
