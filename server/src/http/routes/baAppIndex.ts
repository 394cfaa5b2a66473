import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import {
  baAppIndex,
  SHOW_INDEX,
  type AppButtonRecord,
  type BannerRecord,
  type MyBusinessReply,
  type MyCarRecord,
} from '@nq/contract'
import type { Selectable } from 'kysely'
import type { AppButtonsTable } from '../../db/schema.ts'
import { ok, sentOnce } from '../envelope.ts'
import { fullAddress, originOf } from '../urls.ts'
import type { RouteContext } from './context.ts'
import { route } from './register.ts'

function buttonRecord(request: FastifyRequest, button: Selectable<AppButtonsTable>): AppButtonRecord {
  return {
    title: button.title,
    // the client's own icons are relative to its root; an uploaded one lives on this server
    btn_ico: fullAddress(request, button.btn_ico),
    btn_method: button.btn_method,
    btn_seq: String(button.btn_seq),
    show_index: button.show_index,
    btn_type: button.btn_type,
  }
}

export const baAppIndexRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth, content }) => {
  const allButtons = () =>
    content.get('app_buttons', ['app_buttons'], () =>
      db.selectFrom('app_buttons').selectAll().orderBy('btn_seq').orderBy('id').execute(),
    )

  route(app, auth, baAppIndex.getBaIndexBanner, async ({ request, reply }) => {
    const banners = await content.get('banners', ['banners'], () =>
      db.selectFrom('banners').select('img_path').orderBy('seq').orderBy('id').execute(),
    )
    return sentOnce(reply, banners, originOf(request), () =>
      ok(banners.map((banner): BannerRecord => ({ img_path: fullAddress(request, banner.img_path) }))),
    )
  })

  route(app, auth, baAppIndex.getFirstPageBaAppButton, async ({ request, reply }) => {
    const buttons = await allButtons()
    return sentOnce(reply, buttons, `home:${originOf(request)}`, () =>
      ok(
        buttons
          .filter((button) => button.show_index === SHOW_INDEX.home)
          .map((button) => buttonRecord(request, button)),
      ),
    )
  })

  route(app, auth, baAppIndex.getAllBaAppButton, async ({ request, reply }) => {
    const buttons = await allButtons()
    return sentOnce(reply, buttons, `all:${originOf(request)}`, () =>
      ok(buttons.map((button) => buttonRecord(request, button))),
    )
  })

  // The home page shows these blocks logged out too: no token is "nothing to show", not a token failure.
  route(app, auth, baAppIndex.getMyBusiness, async ({ user }) => {
    if (user === undefined) return ok<MyBusinessReply>(null)
    const business = await db
      .selectFrom('businesses')
      .select(['id', 'type', 'sub_time', 'is_lock', 'status', 'code'])
      .where('user_id', '=', user.id)
      .orderBy('sub_time', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const reply: MyBusinessReply =
      business === undefined ? null : { ...business, id: String(business.id), type: String(business.type) }
    return ok(reply)
  })

  route(app, auth, baAppIndex.getMyCar, async ({ user }) => {
    if (user === undefined) return ok<MyCarRecord[]>([])
    const vehicles = await db
      .selectFrom('vehicles')
      .select(['id', 'cx', 'cjh'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .execute()
    return ok(vehicles.map((vehicle): MyCarRecord => ({ ...vehicle, id: String(vehicle.id) })))
  })
}
