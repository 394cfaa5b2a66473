import { baAppVersion, UPDATE_KIND } from '@nq/contract'
import { createCall } from '../core/call.ts'
import type { Nq } from '../core/nqExt.ts'
import type { Submit } from '../core/request.ts'
import type { DownloadedFile, DownloadResult } from '../platform/downloader.ts'
import { InstallFailure } from '../platform/installFailure.ts'
import type { HttpReply, PlatformName } from '../platform/types.ts'
import { storeSettings, type StoreSettings } from '../settings.ts'
import { serverAddress } from './serverAddress.ts'

export const UPDATE_MESSAGE = '版本过低,需要更新到最新版本'
export const DOWNLOAD_FAILED = '下载更新文件失败'

export interface UpdateDeps {
  platform: PlatformName
  userAgent: string
  appVersion(): Promise<string>
  /** a plain GET, without the client's headers */
  get(url: string): Promise<HttpReply>
  submit: Submit
  serverPath: string
  store: StoreSettings
  /** `onUpdate` runs on "现在更新" */
  optionalDialog(onUpdate: () => void): void
  mandatoryDialog(onUpdate: () => void): void
  openStore(address: string): void
  download(url: string): Promise<DownloadResult>
  install(file: DownloadedFile): Promise<void>
  /** the download dialog, which the back key cannot close */
  waiting: { show(): void; close(): void }
  toast(message: string): void
}

export function isAppleDevice(userAgent: string): boolean {
  return /iPhone|iPad|iPod/.test(userAgent)
}

/**
 * How many "version" fields of a store reply are newer than the installed version, compared as texts:
 * every field of every element of every value of the reply.
 */
export function newerStoreVersions(reply: unknown, installed: string): number {
  let newer = 0
  const entries = (value: unknown): unknown[] =>
    value !== null && typeof value === 'object' ? Object.values(value as object) : []
  for (const value of entries(reply))
    for (const element of entries(value)) {
      if (element === null || typeof element !== 'object') continue
      for (const [field, text] of Object.entries(element as object))
        if (field === 'version' && String(text) > installed) newer++
    }
  return newer
}

/** A package is fetched only over https or from the configured server itself. */
export function downloadAddress(address: string, serverPath: string): string | undefined {
  try {
    const server = new URL(serverPath)
    const url = new URL(serverAddress(serverPath, address), server)
    if (url.protocol === 'https:' || url.origin === server.origin) return url.href
  } catch {
    // not an address
  }
  return undefined
}

/** Asks the store's lookup service; acts only on iPhone, iPad and iPod. */
export async function storeCheck(deps: UpdateDeps): Promise<void> {
  if (!isAppleDevice(deps.userAgent) || !deps.store.storeId) return
  const installed = await deps.appVersion()
  const separator = deps.store.lookupUrl.includes('?') ? '&' : '?'
  const reply = await deps.get(`${deps.store.lookupUrl}${separator}id=${encodeURIComponent(deps.store.storeId)}`)
  let parsed: unknown
  try {
    parsed = reply.status === 200 ? JSON.parse(reply.text) : undefined
  } catch {
    return
  }
  const newer = newerStoreVersions(parsed, installed)
  for (let shown = 0; shown < newer; shown++) deps.optionalDialog(() => deps.openStore(deps.store.storePage))
}

async function downloadAndInstall(deps: UpdateDeps, address: string): Promise<void> {
  deps.waiting.show()
  const url = downloadAddress(address, deps.serverPath)
  const result = url ? await deps.download(url) : { status: 0 }
  deps.waiting.close()
  if (result.status !== 200 || !result.file) {
    deps.toast(DOWNLOAD_FAILED)
    return
  }
  try {
    await deps.install(result.file)
  } catch (error) {
    // the package is there but the installer did not take it: say so rather than close the dialog silently
    const own = error instanceof InstallFailure ? error.message : ''
    deps.toast(own || DOWNLOAD_FAILED)
  }
}

/** Asks the server for the newest client (Android); a different version is offered, or forced. */
export async function serverCheck(deps: UpdateDeps): Promise<void> {
  const installed = await deps.appVersion()
  createCall(deps.submit, () => deps.serverPath)(baAppVersion.getNewData, {
    loading: false,
    success(reply) {
      const record = reply.meta?.success ? reply.data : null
      if (!record || String(record.version) === installed) return
      // a store build leaves the package to the store, as the iPhone's check does
      const update = deps.store.inAppInstall
        ? () =>
            void downloadAndInstall(deps, String(record.version_file ?? '')).catch((error: unknown) =>
              console.error('package installer failed', error),
            )
        : () => deps.openStore(deps.store.androidStorePage)
      const kind = String(record.sfqzgx)
      if (kind === UPDATE_KIND.mandatory) deps.mandatoryDialog(update)
      else if (kind === UPDATE_KIND.optional) deps.optionalDialog(update)
    },
  })
}

/** Both checks in the background; start-up does not wait for them. */
export function runUpdateChecks(deps: UpdateDeps): void {
  void storeCheck(deps).catch(() => undefined)
  if (deps.platform === 'android') void serverCheck(deps).catch(() => undefined)
}

/** The update checks of the running app. */
export async function startUpdateChecks(nq: Nq): Promise<void> {
  const [{ showChoice, openExternal }, { downloadFile }, { installPackage }] = await Promise.all([
    import('../platform/choiceDialog.ts'),
    import('../platform/downloader.ts'),
    import('../platform/installer.ts'),
  ])
  const optionalDialog = (onUpdate: () => void) =>
    showChoice({ title: '更新提示', message: UPDATE_MESSAGE, buttons: ['现在更新', '暂不更新'] }, (index) => {
      if (index === 0) onUpdate()
    })
  runUpdateChecks({
    platform: nq.device.platform,
    userAgent: nq.device.userAgent,
    appVersion: () => nq.device.appVersion(),
    get: (url) => nq.http.get(url),
    submit: nq.submit,
    serverPath: nq.serverPath,
    store: storeSettings(),
    optionalDialog,
    mandatoryDialog: (onUpdate) =>
      showChoice({ title: '重要提示', message: UPDATE_MESSAGE, buttons: ['现在更新'] }, () => onUpdate()),
    openStore: openExternal,
    download: downloadFile,
    install: installPackage,
    waiting: {
      show: () =>
        void nq.screens.open('updateWaiting', 'updateWaiting', { show: 'none', swipeBack: false, seeThrough: true }),
      close: () => nq.screens.get('updateWaiting')?.close(),
    },
    toast: (message) => nq.toast(message),
  })
}
