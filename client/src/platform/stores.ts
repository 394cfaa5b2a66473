import { Preferences } from '@capacitor/preferences'
// otherwise the web implementation is fetched at the first read, on the path to the first picture
import '@capacitor/preferences/dist/esm/web.js'
import type { KeyValueStore } from './types.ts'

/** A store kept in memory for the run. */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>()
  get(key: string): string | undefined {
    return this.values.get(key)
  }
  set(key: string, value: string): void {
    this.values.set(key, value)
  }
  remove(key: string): void {
    this.values.delete(key)
  }
  clear(): void {
    this.values.clear()
  }
}

/**
 * A device-persistent store on Preferences. Reads are served from a copy loaded at start, so that
 * the request headers and the login-user record can be read without waiting; writes go through.
 */
export class PreferencesStore implements KeyValueStore {
  private readonly copy = new MemoryStore()
  private pending: Promise<unknown> = Promise.resolve()

  constructor(private readonly prefix: string) {}

  async load(): Promise<void> {
    const { keys } = await Preferences.keys()
    for (const stored of keys) {
      if (!stored.startsWith(this.prefix)) continue
      const { value } = await Preferences.get({ key: stored })
      if (value !== null) this.copy.set(stored.slice(this.prefix.length), value)
    }
  }

  get(key: string): string | undefined {
    return this.copy.get(key)
  }
  set(key: string, value: string): void {
    this.copy.set(key, value)
    this.queue(() => Preferences.set({ key: this.prefix + key, value }))
  }
  remove(key: string): void {
    this.copy.remove(key)
    this.queue(() => Preferences.remove({ key: this.prefix + key }))
  }
  clear(): void {
    this.copy.clear()
    this.queue(async () => {
      const { keys } = await Preferences.keys()
      for (const stored of keys) if (stored.startsWith(this.prefix)) await Preferences.remove({ key: stored })
    })
  }
  /** Resolves when every write issued so far has reached the device. */
  flushed(): Promise<unknown> {
    return this.pending
  }

  private queue(write: () => Promise<unknown>): void {
    this.pending = this.pending.then(write).catch(() => undefined)
  }
}
