// A small HTTP/1.1 load generator: keep-alive connections to 127.0.0.1 only,
// each sending one request, waiting for its whole reply, then the next. It
// runs in worker threads (loadWorker.mjs, plain JavaScript so that a worker
// needs no loader) so that the server measured keeps its event loop.
import { Worker } from 'node:worker_threads'

export interface LoadJob {
  port: number
  path: string
  body: string
  token: string
  connections: number
  /** Time cap of the run. */
  ms: number
  /** Request cap of the run (all connections together). */
  max: number
}

export interface LoadResult {
  requests: number
  errors: number
  ms: number
  /** Latencies in ms, sorted. */
  latencies: number[]
}

/** Spreads the connections over a few threads and merges what they saw. */
export async function load(job: LoadJob, threads = 2): Promise<LoadResult> {
  const parts = Array.from({ length: threads }, (_, i) => ({
    ...job,
    connections: Math.floor(job.connections / threads) + (i < job.connections % threads ? 1 : 0),
    max: Math.ceil(job.max / threads),
  }))
  const results = await Promise.all(
    parts.map(
      (p) =>
        new Promise<LoadResult>((resolve, reject) => {
          const w = new Worker(new URL('./loadWorker.mjs', import.meta.url), { workerData: p })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    ),
  )
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  return {
    requests: results.reduce((n, r) => n + r.requests, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    ms: Math.max(...results.map((r) => r.ms)),
    latencies,
  }
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
