// The sandbox's SQLite file and the bookkeeping of which area has been set up in it.
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { Database as SqliteDatabase } from 'better-sqlite3'
import type { SandboxArea } from './context'

export const DEFAULT_DB_PATH = '.data/sandbox.db'

export function openDatabase(path: string): SqliteDatabase {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  db.exec('CREATE TABLE IF NOT EXISTS sandbox_areas (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  db.exec(
    'CREATE TABLE IF NOT EXISTS device_signatures (device_id TEXT PRIMARY KEY, device_model TEXT NOT NULL, app_version TEXT NOT NULL)',
  )
  return db
}

/** The device-model / app-version pair that last signed a request of a device, kept across restarts. */
export function deviceSignatureStore(db: SqliteDatabase) {
  const find = db.prepare('SELECT device_model AS deviceModel, app_version AS appVersion FROM device_signatures WHERE device_id = ?')
  const save = db.prepare(
    'INSERT INTO device_signatures (device_id, device_model, app_version) VALUES (?, ?, ?) ' +
      'ON CONFLICT(device_id) DO UPDATE SET device_model = excluded.device_model, app_version = excluded.app_version',
  )
  return {
    find(deviceId: string): { deviceModel: string; appVersion: string } | null {
      if (deviceId === '') return null
      return (find.get(deviceId) as { deviceModel: string; appVersion: string } | undefined) ?? null
    },
    save(deviceId: string, copy: { deviceModel: string; appVersion: string }): void {
      if (deviceId !== '') save.run(deviceId, copy.deviceModel, copy.appVersion)
    },
  }
}

export interface NamedArea {
  name: string
  area: SandboxArea
}

/**
 * Creates the tables of every area this database has not seen yet, then fills them, all in one
 * transaction: a failed seed leaves the file as it was, and the next start tries again.
 * Returns the names of the areas that were set up now.
 */
export function prepareAreas(db: SqliteDatabase, areas: NamedArea[], nowSeconds: number): string[] {
  const known = new Set(
    (db.prepare('SELECT name FROM sandbox_areas').all() as { name: string }[]).map((row) => row.name),
  )
  const pending = areas.filter((a) => !known.has(a.name))
  if (pending.length === 0) return []
  const mark = db.prepare('INSERT INTO sandbox_areas (name, applied_at) VALUES (?, ?)')
  db.transaction(() => {
    for (const { area } of pending) db.exec(area.schema)
    for (const { area } of pending) area.seed(db)
    for (const { name } of pending) mark.run(name, nowSeconds)
  })()
  return pending.map((a) => a.name)
}
