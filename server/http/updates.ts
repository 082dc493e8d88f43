/*
 * Registers the routes that tell a client whether an update is on offer and serve the package with
 * its companion files. All of them share one readiness test that looks at the disk on every
 * request, so files added or removed later count without a restart.
 */
import type { FastifyInstance } from 'fastify'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { ok } from '../modules/types'
import type { Settings } from '../settings'

/** Update check and the signed demo package, offered only with its signed manifest beside it. */
export function installUpdates(app: FastifyInstance, settings: Settings, origin: () => string): void {
  const pkg = settings.updatePackage
  const packageReady = () => !!pkg && existsSync(pkg) && existsSync(pkg + '.manifest') && existsSync(pkg + '.manifest.sig')
  app.get('/update/index', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const version = typeof q.version === 'string' ? q.version : ''
    // Versions are compared for equality, not order: with '1.2.0' configured, a client sending
    // '1.1.0' or no version gets true, one sending '1.2.0' gets false.
    const update = packageReady() && settings.updateVersion !== '' && version !== settings.updateVersion
    return ok({ update, wgtUrl: update ? origin() + '/update/package.wgt' : '' })
  })
  app.get('/update/package.wgt', async (_req, reply) => {
    if (!packageReady()) return reply.code(404).send({ code: 404, msg: 'Not Found' })
    reply.header('content-length', statSync(pkg).size)
    return reply.type('application/octet-stream').send(createReadStream(pkg))
  })
  for (const suffix of ['.manifest', '.manifest.sig', '.sig']) {
    app.get('/update/package.wgt' + suffix, async (_req, reply) => {
      // Readiness does not cover '.sig', so that file needs its own existence test to answer 404.
      if (!packageReady() || !existsSync(pkg + suffix)) return reply.code(404).send({ code: 404, msg: 'Not Found' })
      // The manifest goes out byte for byte: its signature covers those bytes.
      return reply.type(suffix === '.manifest' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8').send(readFileSync(pkg + suffix))
    })
  }
}
