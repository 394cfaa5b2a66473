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
  /** the main camera; a copy goes to the phone's gallery. Nothing when cancelled. */
  capture(): Promise<LocalPhoto | undefined>
  /** pictures from the gallery, at most `limit`; none when cancelled */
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
