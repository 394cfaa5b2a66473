import type { FastifyPluginAsync } from 'fastify'
import { baAppVersion, type VersionReply } from '@nq/contract'
import { ok } from '../envelope.ts'
import { fullAddress } from '../urls.ts'
import type { RouteContext } from './context.ts'
import { route } from './register.ts'

export const baAppVersionRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth }) => {
  route(app, auth, baAppVersion.getNewData, async ({ request }) => {
    const newest = await db
      .selectFrom('app_versions')
      .select(['version', 'version_file', 'sfqzgx'])
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const reply: VersionReply =
      newest === undefined ? null : { ...newest, version_file: fullAddress(request, newest.version_file) }
    return ok(reply)
  })
}
