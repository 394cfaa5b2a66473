// The publisher's own car sources as the manager and the wizard read them: the query and the reply record.
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { CarSourceRecord } from '@nq/contract'
import { carSourcesWithNames } from '../../db/carSources.ts'
import type { Database, User } from '../../db/schema.ts'
import { photoPieces } from '../../domain/carSourceForm.ts'
import { pictureAddress, pictureAddresses } from '../../domain/uploads.ts'

/** The user's car sources with the names of their brand, model, currency and picker values. */
export function ownCarSources(db: Kysely<Database>, user: User) {
  return carSourcesWithNames(db)
    .selectAll('cs')
    .select([
      'b.cn_name as pp_name',
      'b.logo as logo',
      'm.cn_name as cx_name',
      'c.name as bz_name',
      'o_ycg.text as ycg_name',
      'o_gg.text as gg_name',
      'o_qyg.text as qyg_name',
    ])
    .where('cs.user_id', '=', user.id)
    .where('cs.deleted', '=', 0)
}

export type CarSourceRow = Awaited<ReturnType<ReturnType<typeof ownCarSources>['execute']>>[number]

export function carSourceRecord(request: FastifyRequest, row: CarSourceRow): CarSourceRecord {
  const text = (value: string | number | null) => (value === null ? '' : String(value))
  return {
    id: String(row.id),
    brand_id: String(row.brand_id),
    pp_name: row.pp_name,
    model_id: String(row.model_id),
    cx_name: row.cx_name,
    cn_name: row.cn_name,
    color: `${row.color_w}/${row.color_n}`,
    ycg: row.ycg,
    ycg_name: text(row.ycg_name),
    gg: row.gg,
    gg_name: text(row.gg_name),
    dgjg: row.dgjg,
    bz: text(row.bz),
    bz_name: text(row.bz_name),
    sl: text(row.sl),
    cjh: text(row.cjh),
    pzms: row.pzms,
    ccz_images: photoPieces(pictureAddresses(request, row.ccz_images)).join(','),
    cl_images: photoPieces(pictureAddresses(request, row.cl_images)).join(','),
    cyzt: row.cyzt,
    hwdgrq: text(row.hwdgrq),
    jwjhrq: text(row.jwjhrq),
    jyfs: row.jyfs,
    syg: text(row.syg),
    jgtk: text(row.jgtk),
    cq: row.cq,
    qyg: row.qyg,
    qyg_name: text(row.qyg_name),
    lxr: row.lxr,
    lxdh: row.lxdh,
    tjsj: row.tjsj,
    status: row.status,
    check_remark: text(row.check_remark),
    logo: row.logo === '' ? '' : pictureAddress(request, row.logo),
  }
}
