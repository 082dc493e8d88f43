// One thread of the load generator (bench/load.ts): keep-alive connections,
// one request at a time on each, the reply read whole before the next.
import { connect } from 'node:net'
import { parentPort, workerData } from 'node:worker_threads'

const HEAD_END = Buffer.from('\r\n\r\n')

/**
 * Builds the request bytes once for reuse by the connections. Content-Length is taken from the
 * encoded buffer, because a character outside ASCII takes more than one byte.
 */
function request(job) {
  const body = Buffer.from(job.body)
  return Buffer.concat([
    Buffer.from(
      `POST ${job.path} HTTP/1.1\r\nHost: 127.0.0.1:${job.port}\r\nContent-Type: application/json\r\nAuthorization: ${job.token}\r\n` +
        `Content-Length: ${body.length}\r\nConnection: keep-alive\r\n\r\n`,
    ),
    body,
  ])
}

async function run(job) {
  const req = request(job)
  const t0 = performance.now()
  const deadline = t0 + job.ms
  // Shared by this thread's connections, so job.max caps them together. The check and the
  // increment run without an await between them, so the cap is not overshot.
  let sent = 0
  let errors = 0
  const latencies = []
  const one = () =>
    new Promise((done) => {
      const sock = connect({ host: '127.0.0.1', port: job.port })
      sock.setNoDelay(true)
      let buf = Buffer.alloc(0)
      let started = 0
      const next = () => {
        if (sent >= job.max || performance.now() >= deadline) {
          sock.end()
          return done()
        }
        sent++
        started = performance.now()
        sock.write(req)
      }
      sock.on('connect', next)
      sock.on('error', () => {
        errors++
        done()
      })
      sock.on('data', (chunk) => {
        // A reply may arrive in pieces, so bytes are kept until head and body are complete: a head
        // ending at 120 with length 50 needs 174 bytes.
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk
        for (;;) {
          const end = buf.indexOf(HEAD_END)
          if (end < 0) return
          const head = buf.subarray(0, end).toString('latin1')
          const m = /content-length:\s*(\d+)/i.exec(head)
          const len = m ? Number(m[1]) : 0
          if (buf.length < end + 4 + len) return
          // A reply other than 200 counts as an error and still adds a latency, so it is in
          // requests too.
          if (!head.startsWith('HTTP/1.1 200')) errors++
          buf = buf.subarray(end + 4 + len)
          latencies.push(performance.now() - started)
          next()
        }
      })
    })
  await Promise.all(Array.from({ length: job.connections }, one))
  return { requests: latencies.length, errors, ms: performance.now() - t0, latencies }
}

run(workerData).then((r) => parentPort.postMessage(r))
