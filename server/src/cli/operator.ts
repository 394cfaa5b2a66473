// Staff actions on the database file directly: npm run operator -w server -- <action> <phone>
import { existsSync } from 'node:fs'
import { createAuth } from '../domain/auth.ts'
import { isPostgresUrl, openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrations.ts'
import { revokeSessions, setUserStatus, type ActionResult } from '../domain/userAccounts.ts'
import { loadSettings } from '../settings.ts'
import { userInfo } from 'node:os'
import type { Actor } from '../domain/audit.ts'

const USAGE = `usage: npm run operator -w server -- <action> <phone>
actions:
  revoke <phone>     end every session of the user (old tokens answer 令牌验证失败)
  freeze <phone>     freeze the account (no login, the user-status gate refuses)
  unfreeze <phone>   open the account again`

async function run(action: string | undefined, phone: string | undefined): Promise<number> {
  if (action === undefined || phone === undefined || phone === '') {
    console.error(USAGE)
    return 2
  }
  const { database } = loadSettings()
  if (!isPostgresUrl(database) && !existsSync(database)) {
    console.error(`No database at ${database}; start the server once to create it.`)
    return 1
  }
  const db = openDatabase(database)
  try {
    await migrateToLatest(db)
    const actor: Actor = { staff: undefined, name: `命令行（${userInfo().username}）`, via: 'cli' }
    let result: ActionResult<unknown>
    if (action === 'revoke') result = await revokeSessions(db, createAuth(db), actor, { phone })
    else if (action === 'freeze') result = await setUserStatus(db, actor, { phone }, 'frozen')
    else if (action === 'unfreeze') result = await setUserStatus(db, actor, { phone }, 'active')
    else {
      console.error(USAGE)
      return 2
    }
    if (!result.done) {
      console.error(`${phone}: ${result.reason}`)
      return 1
    }
    console.log(action === 'revoke' ? `${phone}: ${String(result.value)} session(s) ended` : `${phone}: ${action} done`)
    return 0
  } finally {
    await db.destroy()
  }
}

process.exitCode = await run(process.argv[2], process.argv[3])
