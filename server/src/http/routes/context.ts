import type { Kysely } from 'kysely'
import type { Auth } from '../../domain/auth.ts'
import type { Database } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'
import type { Throttle } from '../../domain/throttle.ts'
import type { MessageHub } from '../../domain/messageHub.ts'
import type { ContentCache } from '../../db/contentCache.ts'

/** What every route module is registered with. */
export interface RouteContext {
  db: Kysely<Database>
  settings: Settings
  auth: Auth
  throttle: Throttle
  /** this process's listeners of the users' message changes */
  messages: MessageHub
  /** the hot public lists, kept in this process while their tables are unchanged */
  content: ContentCache
  /** signed-in users' own lists with their sessions, kept in this process while their tables are unchanged */
  ownLists: ContentCache
}
