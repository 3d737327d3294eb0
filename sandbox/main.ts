// Serves the built client on 127.0.0.1 until the full sandbox service takes over.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'

const root = resolve(import.meta.dirname, '..', 'dist')
if (!existsSync(root)) {
  console.error('dist/ is missing: run `npm run build` first.')
  process.exit(1)
}
const app = Fastify()
await app.register(fastifyStatic, { root })
const port = Number(process.env.PORT ?? 5180)
const address = await app.listen({ host: '127.0.0.1', port })
console.log(`青穗书院 is running at ${address}`)
