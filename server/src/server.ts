import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const app = await buildApp(config, { logger: true })
const address = await app.listen({ host: config.host, port: config.port })
if (!config.publicUrlFromEnv) {
  // With port 0 the real port is known only now.
  const port = new URL(address).port
  config.publicUrl = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`
}
console.log(`listening on ${config.publicUrl}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
