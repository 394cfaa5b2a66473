import { Capacitor, registerPlugin } from '@capacitor/core'
import type { DownloadedFile } from './downloader.ts'

/** The native side: a plugin of the app's native project that opens the system's package installer. */
interface PackageInstallerBridge {
  install(options: { path: string }): Promise<void>
}

export type Installer = (file: DownloadedFile) => Promise<void>

/** Hands a downloaded package to the system installer; in a browser the file is offered as a download. */
export const installPackage: Installer = async (file) => {
  if (Capacitor.isNativePlatform() && file.path) {
    await registerPlugin<PackageInstallerBridge>('PackageInstaller').install({ path: file.path })
    return
  }
  if (!file.blob) return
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
