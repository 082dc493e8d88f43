/*
 * Serves files from disk through separate static registrations under their own prefixes, then sets
 * one not-found handler for whatever no route matched. Whether a built client exists is decided
 * once, at install, and both the client registration and the page fallback depend on that result.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fail } from '../modules/types'
import type { Settings } from '../settings'

const ASSETS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'assets')

/** The built client with its page fallback, and (`pictures`) the demo pictures and uploads. */
export function installFiles(app: FastifyInstance, settings: Settings, o: { pictures: boolean }): void {
  if (o.pictures) {
    mkdirSync(settings.uploadsDir, { recursive: true })
    // The `sendFile` decorator may be added to replies only once, so this registration takes it
    // and the later ones decline; without pictures, the client's registration adds it for the
    // fallback.
    app.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/demo/', decorateReply: true, index: false })
    app.register(fastifyStatic, {
      root: settings.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => {
        res.header('X-Content-Type-Options', 'nosniff')
        res.header('Content-Security-Policy', "default-src 'none'")
      },
    })
  }
  // A build that appears after this check is not served until the next start.
  const hasClient = !!settings.staticDir && existsSync(join(settings.staticDir, 'index.html'))
  if (hasClient) {
    app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      decorateReply: !o.pictures,
      index: ['index.html'],
      // The build writes .br and .gz beside each file.
      preCompressed: true,
      // For example, `/assets/app-1a2B3c4D.js.br` counts as hashed, while `index.html` must be
      // revalidated.
      setHeaders: (res, path) => {
        // Hashed file names never change content; everything else is checked each start.
        const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/.test(path)
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  // A GET for `/trade/btc` gets the client's page, but `/app.js` or `/uploads/x` gets a 404, so a
  // missing file is never answered with HTML.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const page = (req.method === 'GET' || req.method === 'HEAD') && !/^\/(uploads|demo|update)\//.test(path) && !/\.[A-Za-z0-9]+$/.test(path)
    if (page && hasClient) return reply.sendFile('index.html', settings.staticDir, { maxAge: 0, immutable: false })
    if (page && path === '/') {
      return reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>The client is not built yet: run <code>npm run build</code>.</p>')
    }
    if (req.method === 'POST') return reply.code(404).send(fail('接口不存在', 404))
    return reply.code(404).send({ code: 404, msg: 'Not Found' })
  })
}
