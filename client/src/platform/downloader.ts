import { Capacitor } from '@capacitor/core'

/** A downloaded file: a path on the device, or the data itself in a browser. */
export interface DownloadedFile {
  name: string
  path?: string
  blob?: Blob
}

export interface DownloadResult {
  /** the HTTP status of the download; 0 when no reply arrived */
  status: number
  file?: DownloadedFile
}

export type Downloader = (url: string) => Promise<DownloadResult>

function fileName(url: string): string {
  const last = new URL(url, 'http://x/').pathname.split('/').pop()
  return last ? decodeURIComponent(last) : 'download'
}

/** On the phones through the file-transfer plugin into the app's cache folder. */
async function downloadNative(url: string): Promise<DownloadResult> {
  const [{ FileTransfer }, { Directory, Filesystem }] = await Promise.all([
    import('@capacitor/file-transfer'),
    import('@capacitor/filesystem'),
  ])
  const name = fileName(url)
  try {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: name })
    const result = await FileTransfer.downloadFile({ url, path: uri })
    return { status: 200, file: { name, path: result.path ?? uri } }
  } catch (error) {
    const failure = error as { data?: { httpStatus?: unknown }; httpStatus?: unknown } | null
    const status = Number(failure?.data?.httpStatus ?? failure?.httpStatus)
    return { status: Number.isFinite(status) ? status : 0 }
  }
}

/** In a browser the file is fetched into memory. */
async function downloadWeb(url: string): Promise<DownloadResult> {
  try {
    const response = await fetch(url)
    if (response.status !== 200) return { status: response.status }
    return { status: 200, file: { name: fileName(url), blob: await response.blob() } }
  } catch {
    return { status: 0 }
  }
}

export const downloadFile: Downloader = (url) => (Capacitor.isNativePlatform() ? downloadNative(url) : downloadWeb(url))
