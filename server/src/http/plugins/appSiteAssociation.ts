// The association file iOS fetches from the universal link's domain before the app may open its links;
// WeChat returns to the app through that link.
import type { FastifyInstance } from 'fastify'
import { APPLE_APP_SITE_ASSOCIATION_PATH } from '@nq/contract'
import type { Settings } from '../../settings.ts'

export interface AppSiteAssociation {
  applinks: { details: { appIDs: string[]; components: { '/': string }[] }[] }
}

/** The file's content: the apps (team id and bundle id) may open the universal link and what lies below it. */
export function appSiteAssociation(
  settings: Pick<Settings, 'appleAppIds' | 'universalLink'>,
): AppSiteAssociation | undefined {
  if (settings.appleAppIds.length === 0) return undefined
  const path = settings.universalLink ? new URL(settings.universalLink).pathname : '/'
  const below = path.endsWith('/') ? `${path}*` : `${path}/*`
  return { applinks: { details: [{ appIDs: settings.appleAppIds, components: [{ '/': below }] }] } }
}

/** Served only when the settings name the apps; iOS wants JSON and no redirect. */
export function registerAppSiteAssociation(app: FastifyInstance, settings: Settings): void {
  const content = appSiteAssociation(settings)
  if (!content) return
  const body = JSON.stringify(content)
  app.get(APPLE_APP_SITE_ASSOCIATION_PATH, (_request, reply) =>
    reply.type('application/json').header('cache-control', 'max-age=3600').send(body),
  )
}
