import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { tempDir } from './helper.ts'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('the serve command', () => {
  it('picks a free port for SERVICE_PORT=0, prints it, and builds photo addresses from it', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, SERVICE_PORT: '0', SERVICE_DATA_DIR: tempDir(), SERVICE_SCRYPT_LOG_N: '10', SERVICE_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        let out = ''
        child.stdout.on('data', (chunk) => {
          out += chunk
          const match = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out)
          if (match) resolve(match[1])
        })
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
      })
      expect(origin).not.toMatch(/:0$/)
      const data = await (await fetch(`${origin}/api/Data/getDefaultData?userID=0`)).json()
      expect(data.dealofday[0].mainImage.startsWith(`${origin}/photos/`)).toBe(true)
      const picture = await fetch(data.dealofday[0].mainImage)
      expect(picture.headers.get('content-type')).toBe('image/jpeg')
    } finally {
      child.kill('SIGTERM')
    }
  })
})
