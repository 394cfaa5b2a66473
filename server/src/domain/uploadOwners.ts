// Who uploaded a picture: forms that refer to uploaded pictures accept only their own user's.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { now } from '../time.ts'
import { isUploadedFile } from './uploads.ts'

/** Notes the server paths of an accepted upload as the user's. */
export async function recordUploads(db: Kysely<Database>, userId: number, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return
  const created_at = now()
  await db
    .insertInto('uploaded_files')
    .values(paths.map((path) => ({ user_id: userId, path, created_at })))
    // a path is new on disk when uploaded (an existing file is refused), so a row left over is stale
    .onConflict((conflict) => conflict.column('path').doUpdateSet({ user_id: userId, created_at }))
    .execute()
}

/** Whether every path names a picture this user uploaded into one of the folders, and that is still there. */
export async function ownUploads(
  db: Kysely<Database>,
  settings: Pick<Settings, 'uploadDir'>,
  userId: number,
  paths: readonly string[],
  folders: readonly string[],
): Promise<boolean> {
  if (paths.length === 0) return true
  if (!paths.every((path) => isUploadedFile(settings, path, folders))) return false
  const known = await uploadedBy(db, userId, paths)
  return paths.every((path) => known.has(path))
}

/** Those of the paths this user uploaded. */
export async function uploadedBy(db: Kysely<Database>, userId: number, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const owned = await db
    .selectFrom('uploaded_files')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', [...paths])
    .execute()
  return new Set(owned.map((row) => row.path))
}
