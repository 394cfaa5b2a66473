// What the photo flows need of the platform: camera and gallery, the action sheet, the uploader, the waiting dialog.

/** A picture on the device, as the camera or the gallery hands it over. */
export interface LocalPhoto {
  /** the local address, also what a picture element shows */
  address: string
  /** the local file name with its extension */
  fileName: string
  /** bytes */
  size: number
}

/** Camera and gallery of the platform. */
export interface PhotoSource {
  /**
   * the main camera; a copy goes to the phone's gallery. Nothing when cancelled. `slot` names the list or slot
   * that asked, so that a photo taken while the app was ended finds its way back (`restored`).
   */
  capture(slot?: string): Promise<LocalPhoto | undefined>
  /** where a screen set up again takes the photo its slot asked for before the app was ended */
  restored?(slot: string, receive: (photo: LocalPhoto) => void): void
  /** pictures from the gallery, `limit` asked for (a browser's picker cannot hold to it); none when cancelled */
  pick(limit: number): Promise<LocalPhoto[]>
}

/** A native action sheet: answers the index of the chosen button counted from 1, or 0 for cancel. */
export type ActionSheet = (title: string, buttons: string[], cancel: string) => Promise<number>

export interface UploadFile {
  field: string
  fileName: string
  /** the local address of the content */
  address: string
}

export interface UploadRequest {
  url: string
  fields: Record<string, string>
  files: UploadFile[]
  headers: Record<string, string>
  blockSize?: number
  priority: number
}

/** The platform's uploader: multipart POST, progress in bytes sent of the total. */
export type Uploader = (
  request: UploadRequest,
  onProgress: (sent: number, total: number) => void,
) => Promise<{ status: number; text: string }>

/** A native waiting dialog whose text can change. */
export interface WaitingDialog {
  open(text: string): void
  setText(text: string): void
  close(): void
}
