/** Photo uploads: multipart POST with a `path` field (the folder) and one file part per photo. */
export const uploadImage = {
  /** the business applications and the user verification */
  baAppIndex: '/phone/baAppIndex/uploadImage.htm',
  /** the car-source photos of the publish wizard */
  baCyDetails: '/phone/baCyDetails/uploadImage.htm',
} as const

/** `data` of an accepted upload: the server path of every file, in the order sent. */
export interface UploadImageReply {
  paths: string[]
}
