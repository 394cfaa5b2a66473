// Staff accounts on the database file: npm run staff -w server -- add <name> <role> | key <name> | list
import { existsSync } from 'node:fs'
import { userInfo } from 'node:os'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { isPostgresUrl, openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrations.ts'
import { loadSettings } from '../settings.ts'
import { createStaffAccount, identityOf, issueApiKey, staffAccountProblem } from '../domain/staffAccounts.ts'
import { recordAudit, type Actor } from '../domain/audit.ts'
import { isStaffRole, STAFF_ROLES } from '../domain/staffRoles.ts'

const USAGE = `usage: npm run staff -w server -- <command>
commands:
  add <name> <role>   create a staff account (asks for the password); roles: ${STAFF_ROLES.join(', ')}
  key <name>          issue a new key for the operator calls (the old one stops working)
  list                list the staff accounts`

/** Reads a line without echoing it when typed at a terminal. */
function askHidden(question: string): Promise<string> {
  let muted = false
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  const reader = createInterface({ input: process.stdin, output, terminal: process.stdin.isTTY === true })
  return new Promise((resolve) => {
    process.stdout.write(question)
    muted = true
    reader.question('', (answer) => {
      reader.close()
      process.stdout.write('\n')
      resolve(answer)
    })
  })
}

async function run(args: string[]): Promise<number> {
  const [command, name, role] = args
  const { database } = loadSettings()
  if (!isPostgresUrl(database) && !existsSync(database)) {
    console.error(`No database at ${database}; start the server once to create it.`)
    return 1
  }
  const db = openDatabase(database)
  const actor: Actor = { staff: undefined, name: `命令行（${userInfo().username}）`, via: 'cli' }
  try {
    await migrateToLatest(db)
    if (command === 'list') {
      const rows = await db.selectFrom('staff_accounts').select(['name', 'role', 'disabled']).orderBy('id').execute()
      for (const row of rows) console.log(`${row.name}\t${row.role}${row.disabled ? '\t(disabled)' : ''}`)
      return 0
    }
    if (command === 'add' && name !== undefined && isStaffRole(role)) {
      const nameProblem = staffAccountProblem(name, undefined)
      if (nameProblem !== undefined) {
        console.error(nameProblem)
        return 2
      }
      if (await db.selectFrom('staff_accounts').select('id').where('name', '=', name).executeTakeFirst()) {
        console.error(`${name}: the account exists already`)
        return 1
      }
      const password = await askHidden(`Password for ${name}: `)
      const problem = staffAccountProblem(name, password)
      if (problem !== undefined) {
        console.error(problem)
        return 2
      }
      if (process.stdin.isTTY && (await askHidden('Repeat the password: ')) !== password) {
        console.error('The passwords differ.')
        return 2
      }
      const account = await createStaffAccount(db, name, role, password)
      await recordAudit(db, actor, {
        action: '新增员工',
        recordType: 'staff',
        recordId: account.id,
        after: identityOf(account),
      })
      console.log(`${name}: ${role} account created`)
      return 0
    }
    if (command === 'key' && name !== undefined) {
      const account = await db.selectFrom('staff_accounts').select('id').where('name', '=', name).executeTakeFirst()
      if (account === undefined) {
        console.error(`${name}: no such account`)
        return 1
      }
      const key = await issueApiKey(db, account.id)
      await recordAudit(db, actor, { action: '签发接口密钥', recordType: 'staff', recordId: account.id })
      console.log(`Key for ${name} (shown once; send it as X-Operator-Key):\n${key}`)
      return 0
    }
    console.error(USAGE)
    return 2
  } finally {
    await db.destroy()
  }
}

process.exitCode = await run(process.argv.slice(2))
