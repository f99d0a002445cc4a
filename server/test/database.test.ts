import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/open.ts'
import { Client, testConfig } from './helper.ts'

describe('a database made by an earlier version', () => {
  it('gets the main-picture column back, filled from the pictures', async () => {
    const config = testConfig()
    await (await buildApp(config)).close()
    const old = openDatabase(config.dataDir)
    const before = old.prepare('SELECT id, main_file FROM properties ORDER BY id').all()
    old.exec('DROP INDEX IF EXISTS properties_city_price')
    old.exec('ALTER TABLE properties DROP COLUMN main_file')
    old.close()
    // Earlier versions kept no small copies.
    fs.rmSync(path.join(config.dataDir, 'photos', 'small'), { recursive: true })

    const app = await buildApp(config)
    expect(app.db.prepare('SELECT id, main_file FROM properties ORDER BY id').all()).toEqual(before)
    const reply = await new Client(app).json('/api/data/getSearchProperties', Object.entries({
      cityID: 0, districtsID: '', typeID: 0, tags: '', bedroom: 0, bathroom: 0, minArea: 0, maxArea: 0,
      minPrice: -1, maxPrice: 0, sortBy: 1, userID: 0, reference: '',
    }).map(([k, v]) => [k, String(v)] as [string, string]))
    expect(reply.property.every((p: { mainImage: string }) => p.mainImage.includes('/photos/small/seed-'))).toBe(true)
    const small = await app.inject({ url: new URL(reply.property[0].mainImage).pathname, headers: { accept: 'image/webp' } })
    expect([small.statusCode, small.headers['content-type']]).toEqual([200, 'image/webp'])
    await app.close()
  })
})
