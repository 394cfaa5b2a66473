import { randomUUID } from 'node:crypto'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Insertable } from 'kysely'
import sharp from 'sharp'
import { carPublishEndpoints, type CarSourceRecord, type Page, type UploadImageReply } from '@nq/contract'
import {
  CAR_SOURCE_CHECKS,
  photoPieces,
  type CarSourceForm,
  type CarSourceInput,
  type PhotoGroupCheck,
} from '../../domain/carSourceForm.ts'
import { CAR_SOURCE_STATUS } from '@nq/contract'
import { firstRefusal } from '../../domain/checks.ts'
import type { CarSourcesTable, User } from '../../db/schema.ts'
import { fail, ok } from '../envelope.ts'
import { PAGING_REFUSED, pagingOf } from '../paging.ts'
import { now } from '../../time.ts'
import { recordUploads, uploadedBy } from '../../domain/uploadOwners.ts'
import {
  carSourcePhotoGroup,
  parseCarSourceFolder,
  pictureAddress,
  receivePhotos,
  uploadRoot,
  UploadRefused,
  type CarSourcePhotoGroup,
} from '../../domain/uploads.ts'
import { NO_SUCH_CAR_SOURCE, wholeId } from './baCyDetails.ts'
import type { RouteContext } from './context.ts'
import { route } from './register.ts'
import { inTransaction } from '../../db/database.ts'
import { answerOnce, userRequest } from '../../domain/requestIds.ts'
import { carSourceRecord, ownCarSources, type CarSourceRow } from './ownCarSources.ts'

export const NOT_YOUR_CAR_SOURCE = '只能操作自己的车源'
export const PUBLISHED_NOT_DELETED = '已发布的车源请先下架再删除'
export const ONLY_PUBLISHED_TAKEN_DOWN = '只有已发布的车源可以下架'
export const UNKNOWN_STATUS = '车源状态不正确'

const THUMBNAIL_WIDTH = 360

/** The columns a save or a change writes from the form. */
type CarSourceValues = Pick<
  Insertable<CarSourcesTable>,
  | 'brand_id'
  | 'model_id'
  | 'cn_name'
  | 'color_w'
  | 'color_n'
  | 'ycg'
  | 'gg'
  | 'dgjg'
  | 'price'
  | 'bz'
  | 'sl'
  | 'cjh'
  | 'pzms'
  | 'ccz_images'
  | 'cl_images'
  | 'cyzt'
  | 'hwdgrq'
  | 'jwjhrq'
  | 'jyfs'
  | 'syg'
  | 'jgtk'
  | 'cq'
  | 'qyg'
  | 'lxr'
  | 'lxdh'
>

/** A field that names a user must name the token's user; an empty one names nobody else. */
function namesSomeoneElse(given: string, user: User): boolean {
  return given.trim() !== '' && given.trim() !== user.phone
}

export const carPublishRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth, settings }) => {
  const endpoints = carPublishEndpoints

  async function ownCarSource(user: User, idText: string): Promise<CarSourceRow | undefined> {
    const id = wholeId(idText)
    if (id === undefined) return undefined
    return ownCarSources(db, user).where('cs.id', '=', id).executeTakeFirst()
  }

  /**
   * The stored form of every photo a save names, or nothing when one of them is neither a stored photo the
   * user may reuse (`reusable`: its stored path) nor a photo this user uploaded into the group's folder.
   */
  async function namedPhotos(
    request: FastifyRequest,
    user: User,
    kind: CarSourcePhotoGroup,
    text: string,
    reusable: readonly string[],
  ): Promise<{ paths: string[]; check: PhotoGroupCheck }> {
    const pieces = [...new Set(photoPieces(text))]
    const stored = new Map<string, string>()
    for (const path of reusable) {
      stored.set(path, path)
      stored.set(pictureAddress(request, path), path)
    }
    const paths: string[] = []
    const uploadedCandidates: string[] = []
    for (const piece of pieces) {
      const known = stored.get(piece)
      if (known !== undefined) paths.push(known)
      else {
        uploadedCandidates.push(piece)
        paths.push(piece)
      }
    }
    const uploaded = await uploadedBy(db, user.id, uploadedCandidates)
    const allowed = uploadedCandidates.every((path) => uploaded.has(path) && carSourcePhotoGroup(path) === kind)
    return { paths, check: { count: pieces.length, allowed } }
  }

  /** The checked car source of a save or change, or the first refusal. */
  async function checkedCarSource(
    request: FastifyRequest,
    user: User,
    fields: CarSourceForm & { ccz_images: string; cl_images: string; createuser: string },
    reusable: { ccz: string[]; cl: string[] },
  ): Promise<{ refused: string } | { values: CarSourceValues }> {
    if (namesSomeoneElse(fields.createuser, user)) return { refused: NOT_YOUR_CAR_SOURCE }
    const form: CarSourceForm = { ...fields }
    const brandId = wholeId(form.brand_id)
    const modelId = wholeId(form.model_id)
    const bzId = wholeId(form.bz)
    const option = async (kind: 'ycg' | 'gg' | 'qyg', value: string) =>
      value !== '' &&
      (await db
        .selectFrom('car_source_options')
        .select('id')
        .where('kind', '=', kind)
        .where('value', '=', value)
        .executeTakeFirst()) !== undefined
    const [brand, model, currency, ycgKnown, ggKnown, qygKnown, ccz, cl] = await Promise.all([
      brandId === undefined
        ? undefined
        : db.selectFrom('car_brands').select('id').where('id', '=', brandId).executeTakeFirst(),
      modelId === undefined || brandId === undefined
        ? undefined
        : db
            .selectFrom('car_models')
            .select('id')
            .where('id', '=', modelId)
            .where('brand_id', '=', brandId)
            .executeTakeFirst(),
      bzId === undefined
        ? undefined
        : db.selectFrom('currencies').select('id').where('id', '=', bzId).executeTakeFirst(),
      option('ycg', form.ycg),
      option('gg', form.gg),
      option('qyg', form.qyg),
      namedPhotos(request, user, 'ccz', fields.ccz_images, reusable.ccz),
      namedPhotos(request, user, 'cl', fields.cl_images, reusable.cl),
    ])
    const input: CarSourceInput = {
      form,
      brandKnown: brand !== undefined,
      modelKnown: model !== undefined,
      bzKnown: currency !== undefined,
      ycgKnown,
      ggKnown,
      qygKnown,
      ccz: ccz.check,
      cl: cl.check,
    }
    const refused = firstRefusal(input, CAR_SOURCE_CHECKS)
    if (refused !== undefined) return { refused }
    const terms = form.jyfs !== '2'
    return {
      values: {
        brand_id: brandId ?? 0,
        model_id: modelId ?? 0,
        cn_name: form.cn_name,
        color_w: form.color_w,
        color_n: form.color_n,
        ycg: form.ycg,
        gg: form.gg,
        dgjg: form.dgjg,
        price: form.dgjg,
        bz: bzId ?? null,
        sl: form.sl === '' ? null : form.sl,
        cjh: form.cjh === '' ? null : form.cjh,
        pzms: form.pzms,
        ccz_images: ccz.paths.join(','),
        cl_images: cl.paths.join(','),
        cyzt: form.cyzt as '0' | '1',
        hwdgrq: form.cyzt === '0' ? form.hwdgrq : null,
        jwjhrq: form.cyzt === '1' ? form.jwjhrq : null,
        jyfs: form.jyfs as '0' | '1' | '2',
        syg: terms ? form.syg : null,
        jgtk: terms ? form.jgtk : null,
        cq: form.cq,
        qyg: form.qyg,
        lxr: form.lxr,
        lxdh: form.lxdh,
      },
    }
  }

  /** Every stored photo of the user's car sources: a copy may share them. */
  async function ownStoredPhotos(user: User) {
    const rows = await db
      .selectFrom('car_sources')
      .select(['ccz_images', 'cl_images'])
      .where('user_id', '=', user.id)
      .where('deleted', '=', 0)
      .execute()
    return {
      ccz: rows.flatMap((row) => photoPieces(row.ccz_images)),
      cl: rows.flatMap((row) => photoPieces(row.cl_images)),
    }
  }

  route(app, auth, endpoints.getByCyId, async ({ fields, user, request }) => {
    const row = await ownCarSource(user, fields.id)
    return row === undefined ? fail(NO_SUCH_CAR_SOURCE) : ok(carSourceRecord(request, row))
  })

  route(app, auth, endpoints.save, async ({ fields, user, request }) =>
    answerOnce(db, userRequest(endpoints.save, user, fields.request_id), async (once) => {
      const checked = await checkedCarSource(request, user, fields, await ownStoredPhotos(user))
      if ('refused' in checked) return fail(checked.refused)
      const time = now()
      // all or nothing: a row without its code (or without its reply for repeats) is never seen; no read here
      // decides a write, so no conflict with the other saves can fail it
      return inTransaction(
        db,
        async (trx) => {
          const inserted = await trx
            .insertInto('car_sources')
            .values({
              ...checked.values,
              // the code names the row, so it follows the id
              code: `NEW-${randomUUID()}`,
              user_id: user.id,
              createuser: user.phone,
              status: CAR_SOURCE_STATUS.review,
              tjsj: time,
              createdate: time,
              check_remark: null,
              updateuser: null,
              updatedate: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          const day = time.slice(0, 10).replaceAll('-', '')
          const coded = await trx
            .updateTable('car_sources')
            .set({ code: `CY${day}${String(inserted.id).padStart(4, '0')}` })
            .where('id', '=', inserted.id)
            .executeTakeFirst()
          if (Number(coded.numUpdatedRows) !== 1) throw new Error('car source code not written')
          return once.record(trx, ok(null))
        },
        { isolation: 'read committed' },
      )
    }),
  )

  route(app, auth, endpoints.update, async ({ fields, user, request }) => {
    if (namesSomeoneElse(fields.updateuser, user)) return fail(NOT_YOUR_CAR_SOURCE)
    const row = await ownCarSource(user, fields.id)
    if (row === undefined) return fail(NO_SUCH_CAR_SOURCE)
    if (fields.status === CAR_SOURCE_STATUS.takenDown) {
      if (row.status !== CAR_SOURCE_STATUS.published) return fail(ONLY_PUBLISHED_TAKEN_DOWN)
      const result = await db
        .updateTable('car_sources')
        .set({ status: CAR_SOURCE_STATUS.takenDown, updateuser: user.phone, updatedate: now() })
        .where('id', '=', row.id)
        .where('status', '=', CAR_SOURCE_STATUS.published)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1 ? ok(null) : fail(ONLY_PUBLISHED_TAKEN_DOWN)
    }
    if (fields.status !== '' && fields.status !== CAR_SOURCE_STATUS.review) return fail(UNKNOWN_STATUS)
    const reusable = { ccz: photoPieces(row.ccz_images), cl: photoPieces(row.cl_images) }
    const checked = await checkedCarSource(request, user, fields, reusable)
    if ('refused' in checked) return fail(checked.refused)
    const time = now()
    // a changed car source goes back into the review, and leaves the market until it is published again
    const result = await db
      .updateTable('car_sources')
      .set({
        ...checked.values,
        status: CAR_SOURCE_STATUS.review,
        check_remark: null,
        tjsj: time,
        updateuser: user.phone,
        updatedate: time,
      })
      .where('id', '=', row.id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1 ? ok(null) : fail(NO_SUCH_CAR_SOURCE)
  })

  route(app, auth, endpoints.logicDelete, async ({ fields, user }) => {
    const row = await ownCarSource(user, fields.id)
    if (row === undefined) return fail(NO_SUCH_CAR_SOURCE)
    if (row.status === CAR_SOURCE_STATUS.published) return fail(PUBLISHED_NOT_DELETED)
    const result = await db
      .updateTable('car_sources')
      .set({ deleted: 1, updateuser: user.phone, updatedate: now() })
      .where('id', '=', row.id)
      .where('deleted', '=', 0)
      .where('status', '!=', CAR_SOURCE_STATUS.published)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1 ? ok(null) : fail(NO_SUCH_CAR_SOURCE)
  })

  route(app, auth, endpoints.getByUserName, async ({ fields, user, request }) => {
    if (fields.createuser.trim() !== user.phone) return fail(NOT_YOUR_CAR_SOURCE)
    const paging = pagingOf(fields)
    if (paging === undefined) return fail(PAGING_REFUSED)
    // one review state, or all of them when none is asked for
    const state = fields.status ?? ''
    let listed = ownCarSources(db, user)
    let counted = db
      .selectFrom('car_sources')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', user.id)
      .where('deleted', '=', 0)
    if (state !== '') {
      listed = listed.where('cs.status', '=', state)
      counted = counted.where('status', '=', state)
    }
    const [rows, count] = await Promise.all([
      listed.orderBy('cs.tjsj', 'desc').orderBy('cs.id', 'desc').limit(paging.limit).offset(paging.offset).execute(),
      counted.executeTakeFirstOrThrow(),
    ])
    const page: Page<CarSourceRecord> = {
      rows: rows.map((row) => carSourceRecord(request, row)),
      total: Number(count.total),
    }
    return ok(page)
  })

  route(app, auth, endpoints.getByUserNameNoPage, async ({ fields, user, request }) => {
    if (fields.createuser.trim() !== user.phone) return fail(NOT_YOUR_CAR_SOURCE)
    const rows = await ownCarSources(db, user).orderBy('cs.tjsj', 'desc').orderBy('cs.id', 'desc').execute()
    return ok(rows.map((row) => carSourceRecord(request, row)))
  })

  route(app, auth, endpoints.uploadImage, async ({ request, reply, user }) => {
    if (!request.isMultipart()) return reply.code(400).send(fail('请以文件方式上传'))
    let paths: string[]
    try {
      paths = await receivePhotos(request, settings, parseCarSourceFolder)
    } catch (error) {
      // the client reads a refusal from the envelope of an error status
      if (error instanceof UploadRefused) return reply.code(400).send(fail(error.message))
      throw error
    }
    // a save may name only pictures its user uploaded
    await recordUploads(db, user.id, paths)
    await Promise.all(paths.map((path) => writeThumbnail(settings, path)))
    return ok<UploadImageReply>({ paths })
  })
}

/** The market's cards show "reduceImg" beside each photo; a picture sharp cannot read keeps none. */
async function writeThumbnail(settings: RouteContext['settings'], path: string): Promise<void> {
  const slash = path.lastIndexOf('/')
  const source = join(uploadRoot(settings), path)
  const target = join(uploadRoot(settings), path.slice(0, slash), 'reduceImg', path.slice(slash + 1))
  try {
    await mkdir(join(target, '..'), { recursive: true })
    await sharp(source).resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true }).toFile(target)
  } catch {
    // the card then shows its placeholder
  }
}
