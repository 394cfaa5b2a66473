import { Capacitor } from '@capacitor/core'
import type { DownloadedFile } from './downloader.ts'
import { InstallFailure } from './installFailure.ts'

export type Installer = (file: DownloadedFile) => Promise<void>

export const PACKAGE_TYPE = 'application/vnd.android.package-archive'

/** The phone's installer is the system's: the file opener hands it the package with its type. */
async function installNative(file: DownloadedFile): Promise<void> {
  if (!file.path) throw new InstallFailure('')
  const { FileOpener } = await import('@capacitor-community/file-opener')
  try {
    await FileOpener.open({ filePath: file.path, contentType: PACKAGE_TYPE, openWithDefault: true })
  } catch {
    // no activity takes packages, or the file went missing: the plugin's own texts are not for the user
    throw new InstallFailure('')
  }
}

/** In a browser the downloaded file is offered as a download. */
function offerDownload(file: DownloadedFile): void {
  if (!file.blob) throw new InstallFailure('')
  const address = URL.createObjectURL(file.blob)
  const link = document.createElement('a')
  link.href = address
  link.download = file.name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(address), 60_000)
}

/** Hands a downloaded package to the system installer; rejects with an `InstallFailure` when it cannot. */
export const installPackage: Installer = async (file) => {
  if (Capacitor.isNativePlatform()) await installNative(file)
  else offerDownload(file)
}
