import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  baAppUser,
  baCyYxdj,
  businessApply,
  carPublishEndpoints,
  following,
  uploadImage,
  type AnyEndpoint,
} from '@nq/contract'
import { FROZEN, NOT_VERIFIED } from '../../domain/access.ts'
import { permissionsOf } from '../../domain/dictionary.ts'
import type { User } from '../../db/schema.ts'
import { APP_HEADERS, createTestApp, envelope, login, post, type TestApp } from '../../testing/testSupport.ts'
import { JPEG, multipart, NAME } from '../../testing/uploadSupport.ts'

const ACCOUNTS = {
  verified: '13800000001',
  unverified: '13800000002',
  rejected: '13900000003',
  waiting: '15800000004',
  frozen: '15800000005',
} as const
type Account = keyof typeof ACCOUNTS

let test: TestApp
let dataDir: string
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nq-access-'))
  test = await createTestApp({ dataDir })
})
afterEach(async () => {
  await test.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function setStatus(phone: string, status: 'active' | 'frozen') {
  return test.db.updateTable('users').set({ status }).where('phone', '=', phone).execute()
}

/** A live token of the account; a frozen account cannot log in, so it is frozen after its login. */
async function tokenOf(account: Account): Promise<string> {
  const phone = ACCOUNTS[account]
  if (account !== 'frozen') return login(test.app, phone)
  await setStatus(phone, 'active')
  const token = await login(test.app, phone)
  await setStatus(phone, 'frozen')
  return token
}

/** Rows every refused call would have written. */
async function writtenRows() {
  const count = async (
    table: 'businesses' | 'car_sources' | 'call_back_requests' | 'uploaded_files' | 'user_check_logs',
  ) =>
    Number(
      (
        await test.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    businesses: await count('businesses'),
    car_sources: await count('car_sources'),
    call_back_requests: await count('call_back_requests'),
    uploaded_files: await count('uploaded_files'),
    user_check_logs: await count('user_check_logs'),
  }
}

function filesIn(folder: string): string[] {
  if (!existsSync(folder)) return []
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry)
    return statSync(path).isDirectory() ? filesIn(path) : [path]
  })
}

function upload(endpoint: AnyEndpoint, path: string, token: string, name = `${NAME}.jpg`) {
  const body = multipart([['path', path]], [{ field: 'photo0', name, content: JPEG }])
  return test.app.inject({
    method: 'POST',
    url: endpoint.path,
    headers: { ...APP_HEADERS, 'content-type': body.contentType, 'x-token': token },
    payload: body.payload,
  })
}

// Each write with empty fields, and what a caller who may make it is told by the call itself.
const WRITES: [string, AnyEndpoint, 'verified' | 'active', string][] = [
  ['saveBaLc', businessApply.saveBaLc, 'verified', '请先上传开证信息资料！'],
  ['saveBaTt', businessApply.saveBaTt, 'verified', '请选择申请类型！'],
  ['saveBaLdz', businessApply.saveBaLdz, 'verified', '请先上传落地征税相关资料信息！'],
  ['saveBaRq', businessApply.saveBaRq, 'verified', '请先上传保税入区相关资料信息！'],
  ['saveBaCq', businessApply.saveBaCq, 'verified', '请选择申请类型！'],
  ['saveBaHyh', businessApply.saveBaHyh, 'verified', '请选择您要还押汇的车辆！'],
  ['saveBaTcck', businessApply.saveBaTcck, 'verified', '请先选择您要出库的车辆！'],
  ['car source save', carPublishEndpoints.save, 'verified', '请选择品牌'],
  ['car source update', carPublishEndpoints.update, 'verified', '车源不存在'],
  ['car source take-down', carPublishEndpoints.update, 'verified', '车源不存在'],
  ['car source delete', carPublishEndpoints.logicDelete, 'verified', '车源不存在'],
  ['business delete', following.deleteBusinessById, 'verified', '业务不存在'],
  ['call-back request', baCyYxdj.save, 'active', '只能操作自己的回访申请'],
  ['call-back delete', baCyYxdj.logicDelete, 'active', '当前数据不存在'],
  ['verification', baAppUser.saveUserCheckLog, 'active', '无权操作其他用户'],
  ['invite code', baAppUser.updateMyCode, 'active', '无权操作其他用户'],
  ['avatar', baAppUser.changePhoto, 'active', '无权操作其他用户'],
  ['password change', baAppUser.changePwd, 'active', '无权操作其他用户'],
]

function expectedAnswer(account: Account, need: 'verified' | 'active', passed: string): string {
  if (account === 'frozen') return FROZEN
  if (need === 'verified' && account !== 'verified') return NOT_VERIFIED
  return passed
}

const CASES = WRITES.flatMap(([name, endpoint, need, passed]) =>
  (Object.keys(ACCOUNTS) as Account[]).map(
    (account) => [name, account, endpoint, expectedAnswer(account, need, passed)] as const,
  ),
)

describe('who may write', () => {
  it.each(CASES)('%s by the %s account: %s', async (name, account, endpoint, message) => {
    const token = await tokenOf(account)
    const before = await writtenRows()
    const fields: Record<string, string> = name === 'car source take-down' ? { id: '', status: '3' } : {}
    const response = await post(test.app, endpoint, fields, token)
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toEqual({ meta: { success: false, message }, data: null })
    expect(await writtenRows()).toEqual(before)
  })

  it.each([
    ['verified', true],
    ['unverified', true],
    ['rejected', true],
    ['waiting', true],
    ['frozen', false],
  ] as const)('the user-status gate for the %s account answers success %s', async (account, passes) => {
    const reply = envelope(await post(test.app, baAppUser.userStatus, {}, await tokenOf(account)))
    expect(reply.meta).toEqual(passes ? { success: true, message: '' } : { success: false, message: FROZEN })
  })

  it('the permissions the client caches follow the same rule', async () => {
    const users = await test.db.selectFrom('users').selectAll().execute()
    const of = (phone: string) => permissionsOf(users.find((user) => user.phone === phone) as User)
    expect(of(ACCOUNTS.verified)).toContain('business.apply')
    for (const account of ['unverified', 'rejected', 'waiting'] as const) {
      expect(of(ACCOUNTS[account])).toContain('carSource.callBack')
      expect(of(ACCOUNTS[account])).not.toContain('business.apply')
    }
    expect(of(ACCOUNTS.frozen)).not.toContain('carSource.callBack')
    expect(of(ACCOUNTS.frozen)).not.toContain('business.apply')
  })
})

describe('who may upload', () => {
  const day = '2024/03/05'
  const UPLOADS: [string, AnyEndpoint, string, 'verified' | 'active'][] = [
    ['a business folder', uploadImage.baAppIndex, `/rq/${day}/`, 'verified'],
    ['the letter of credit folder', uploadImage.baAppIndex, `/lc/${day}/`, 'verified'],
    ['the verification folder', uploadImage.baAppIndex, `/authentication/${day}/`, 'active'],
    ['a car source folder', uploadImage.baCyDetails, `/cy/${day}/cl/`, 'verified'],
  ]
  const cases = UPLOADS.flatMap(([name, endpoint, path, need]) =>
    (Object.keys(ACCOUNTS) as Account[]).map((account) => [name, account, endpoint, path, need] as const),
  )

  it.each(cases)('into %s by the %s account', async (_name, account, endpoint, path, need) => {
    const token = await tokenOf(account)
    const response = await upload(endpoint, path, token)
    const refusal = expectedAnswer(account, need, '')
    if (refusal === '') {
      expect(response.statusCode).toBe(200)
      expect(envelope(response).data).toEqual({ paths: [`${path}${NAME}.jpg`] })
      expect((await writtenRows()).uploaded_files).toBe(1)
      return
    }
    // the client takes any 200 of an upload for stored photos
    expect(response.statusCode).toBe(403)
    expect(envelope(response)).toEqual({ meta: { success: false, message: refusal }, data: null })
    expect(filesIn(dataDir)).toEqual([])
    expect((await writtenRows()).uploaded_files).toBe(0)
  })
})

describe('a save refused for its caller creates nothing', () => {
  it('a photo uploaded while verified is not saved once the account is frozen or no longer verified', async () => {
    const token = await login(test.app, ACCOUNTS.verified)
    const uploaded = envelope<{ paths: string[] }>(await upload(uploadImage.baAppIndex, '/rq/2024/03/05/', token))
    const ba_files = ',' + uploaded.data.paths[0]
    const before = await writtenRows()

    await setStatus(ACCOUNTS.verified, 'frozen')
    const frozen = envelope(await post(test.app, businessApply.saveBaRq, { ba_files }, token))
    expect(frozen.meta).toEqual({ success: false, message: FROZEN })
    await setStatus(ACCOUNTS.verified, 'active')
    await test.db.updateTable('users').set({ check_status: '2' }).where('phone', '=', ACCOUNTS.verified).execute()
    const rejected = envelope(await post(test.app, businessApply.saveBaRq, { ba_files }, token))
    expect(rejected.meta).toEqual({ success: false, message: NOT_VERIFIED })
    expect(await writtenRows()).toEqual(before)

    // the same save by a verified account is stored
    await test.db.updateTable('users').set({ check_status: '1' }).where('phone', '=', ACCOUNTS.verified).execute()
    expect(envelope(await post(test.app, businessApply.saveBaRq, { ba_files }, token)).meta.success).toBe(true)
    expect((await writtenRows()).businesses).toBe(before.businesses + 1)
  })

  it('an unverified account that names an upload path saves nothing', async () => {
    const token = await login(test.app, ACCOUNTS.unverified)
    const before = await writtenRows()
    const reply = envelope(
      await post(test.app, businessApply.saveBaRq, { ba_files: `,/rq/2024/03/05/${NAME}.jpg` }, token),
    )
    expect(reply.meta).toEqual({ success: false, message: NOT_VERIFIED })
    expect(await writtenRows()).toEqual(before)
  })
})
