/** Photo uploads: multipart POST with a `path` field (the folder) and one file part per photo. */
import { endpoint, reply, type SignedInNeed } from './endpoint.ts'

/** The largest photo, in bytes: the client refuses bigger gallery pictures, the server refuses bigger files. */
export const UPLOAD_PHOTO_LIMIT = 5242880
/** The most photos one upload may carry: the largest form has six. */
export const UPLOAD_FILES_PER_REQUEST = 10

/** Upload folders by use; the `path` field is "/" + folder + "/yyyy/mm/dd/". */
export const UPLOAD_FOLDERS = {
  lc: 'lc',
  tt: 'tt',
  rq: 'rq',
  ldz: 'ldz',
  cq: 'cq',
  /** the user verification */
  authentication: 'authentication',
  /** the user's avatar, stored by the server itself */
  avatar: 'avatar',
  /** car-source photos: "/cy/yyyy/mm/dd/" + group + "/" */
  carSource: 'cy',
} as const

/** Folders of the business applications' and the verification's upload. */
export const APP_INDEX_FOLDERS = [
  UPLOAD_FOLDERS.lc,
  UPLOAD_FOLDERS.tt,
  UPLOAD_FOLDERS.rq,
  UPLOAD_FOLDERS.ldz,
  UPLOAD_FOLDERS.cq,
  UPLOAD_FOLDERS.authentication,
] as const
/** Who may upload into each folder of the business applications' and the verification's upload. */
export const APP_INDEX_FOLDER_NEEDS: Record<(typeof APP_INDEX_FOLDERS)[number], SignedInNeed> = {
  lc: 'verified',
  tt: 'verified',
  rq: 'verified',
  ldz: 'verified',
  cq: 'verified',
  authentication: 'active',
}
/** Groups of the car-source upload, a folder after the date: window stickers and vehicle photos. */
export const CAR_SOURCE_GROUPS = ['ccz', 'cl'] as const

export const uploadImage = {
  /**
   * the business applications and the user verification: an active account may upload into the
   * verification's folder, the business folders need a verified one (`APP_INDEX_FOLDER_NEEDS`)
   */
  baAppIndex: endpoint('/phone/baAppIndex/uploadImage.htm', {
    token: 'active',
    body: 'multipart',
    reply: reply<UploadImageReply>(),
  }),
  /** the car-source photos of the publish wizard */
  baCyDetails: endpoint('/phone/baCyDetails/uploadImage.htm', {
    token: 'verified',
    body: 'multipart',
    reply: reply<UploadImageReply>(),
  }),
} as const

/** `data` of an accepted upload: the server path of every file, in the order sent. */
export interface UploadImageReply {
  paths: string[]
}
