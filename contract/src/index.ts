export * from './endpoint.ts'
export * from './envelope.ts'
export * from './baAppUser.ts'
export * from './baAppIndex.ts'
export * from './baAppNews.ts'
export * from './baAppPjhl.ts'
export * from './baAppVersion.ts'
export * from './uploads.ts'
export * from './baCyDetails.ts'
export * from './baCyYxdj.ts'
export * from './business.ts'
export * from './businessApply.ts'
export * from './following.ts'
export * from './carPublish.ts'
export * from './wellKnown.ts'
export * from './notifications.ts'

import { baAppUser } from './baAppUser.ts'
import { baAppIndex } from './baAppIndex.ts'
import { baAppNews } from './baAppNews.ts'
import { baAppPjhl } from './baAppPjhl.ts'
import { baAppVersion } from './baAppVersion.ts'
import { uploadImage } from './uploads.ts'
import { baCyDetails } from './baCyDetails.ts'
import { baCyYxdj } from './baCyYxdj.ts'
import { carPublishEndpoints } from './carPublish.ts'
import { following } from './following.ts'
import { businessApply } from './businessApply.ts'
import { MESSAGE_STREAM_PATH, notifications } from './notifications.ts'

/** Every controller's endpoints, the table the server's routes are checked against. */
export const endpoints = {
  baAppUser,
  baAppIndex,
  baAppNews,
  baAppPjhl,
  baAppVersion,
  uploadImage,
  baCyDetails,
  baCyYxdj,
  carPublishEndpoints,
  following,
  businessApply,
  notifications,
  /** answered as a stream of events rather than an envelope */
  messageStream: MESSAGE_STREAM_PATH,
} as const
export * from './staff.ts'
export * from './buttons.ts'
