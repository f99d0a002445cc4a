import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { limits } from '../limits.ts'

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const FILE_NAME = /^[A-Za-z0-9_-]{1,80}\.jpg$/

// Reads width and height from the first frame header; null when the data is not a JPEG.
export function jpegSize(data: Buffer): { width: number; height: number } | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return null
  let pos = 2
  while (pos + 4 <= data.length) {
    if (data[pos] !== 0xff) return null
    const marker = data[pos + 1]
    if (marker === 0xff) {
      pos++
      continue
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null
    const length = data.readUInt16BE(pos + 2)
    if (length < 2) return null
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      if (pos + 9 > data.length) return null
      const height = data.readUInt16BE(pos + 5)
      const width = data.readUInt16BE(pos + 7)
      return width > 0 && height > 0 ? { width, height } : null
    }
    pos += 2 + length
  }
  return null
}

// A new photo arrives as Base64 JPEG data; anything else is refused.
export function decodeJpegBase64(text: string): Buffer | null {
  const compact = text.replace(/[\r\n]/g, '')
  if (compact.length === 0 || compact.length > Math.ceil((limits.photoBytesMax * 4) / 3) + 4) return null
  if (!BASE64.test(compact)) return null
  const data = Buffer.from(compact, 'base64')
  return jpegSize(data) ? data : null
}

export class PhotoStore {
  readonly dir: string
  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'photos')
    fs.mkdirSync(this.dir, { recursive: true })
  }

  write(data: Buffer): string {
    const file = `${crypto.randomBytes(12).toString('hex')}.jpg`
    fs.writeFileSync(path.join(this.dir, file), data, { flag: 'wx' })
    return file
  }

  remove(file: string): void {
    if (!FILE_NAME.test(file)) return
    fs.rmSync(path.join(this.dir, file), { force: true })
  }

  // The file name inside an address this service handed out, or null.
  static fileOfAddress(address: string): string | null {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    const match = /^\/photos\/([^/]+)$/.exec(url.pathname)
    return match && FILE_NAME.test(match[1]) ? match[1] : null
  }
}
