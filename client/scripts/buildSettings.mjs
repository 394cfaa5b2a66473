// The deployment's values for the native projects, taken from the client's VITE_* build settings and written
// into one file that both projects read: Xcode includes it from ios/app.xcconfig, Gradle reads it as
// properties (its `//` lines are no settings). Not committed: without a deployment's values the defaults
// in ios/app.xcconfig and android/app/build.gradle hold.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { inAppInstall, jpushAppKey } from './settingValues.mjs'

export { inAppInstall, jpushAppKey }

export const BUILD_SETTINGS_FILE = 'build-settings.xcconfig'

/** The entitlements file that names the universal link's domain. */
export const ENTITLEMENTS = 'App/App.entitlements'

/** The host of an https universal link, or undefined when there is none or it is not one. */
export function universalLinkDomain(link) {
  if (!link) return undefined
  try {
    const url = new URL(link)
    return url.protocol === 'https:' && url.hostname !== '' ? url.hostname : undefined
  } catch {
    return undefined
  }
}

/** Build settings by name; only what the deployment gives, besides whether packages are installed in the app. */
export function nativeBuildSettings(env) {
  const settings = {}
  const appId = String(env.VITE_WECHAT_APP_ID ?? '').trim()
  // an app id is letters and digits; anything else would not be a URL scheme
  if (/^[A-Za-z][A-Za-z0-9]*$/.test(appId)) settings.NQ_WECHAT_URL_SCHEME = appId
  const domain = universalLinkDomain(String(env.VITE_WECHAT_UNIVERSAL_LINK ?? '').trim())
  if (domain) {
    settings.NQ_ASSOCIATED_DOMAIN = domain
    settings.CODE_SIGN_ENTITLEMENTS = ENTITLEMENTS
  }
  const jpushKey = jpushAppKey(env)
  if (jpushKey) settings.NQ_JPUSH_APPKEY = jpushKey
  settings.NQ_IN_APP_INSTALL = inAppInstall(env) ? 'YES' : 'NO'
  return settings
}

export function buildSettingsText(settings) {
  const lines = Object.entries(settings).map(([name, value]) => `${name} = ${value}`)
  return `// Written by \`npm run cap:sync\` from the VITE_* build settings; do not edit.\n${lines.join('\n')}\n`
}

/** What a phone build lacks, one line each: said before the native projects are synced. */
export function buildSettingsWarnings(env) {
  const warnings = []
  if (!String(env.VITE_SERVER_PATH ?? '').trim())
    warnings.push(
      'VITE_SERVER_PATH is not set: a phone build then calls its own origin (https://localhost, capacitor://localhost), where no server answers.',
    )
  if (String(env.VITE_WECHAT_APP_ID ?? '').trim() && !universalLinkDomain(env.VITE_WECHAT_UNIVERSAL_LINK))
    warnings.push('VITE_WECHAT_UNIVERSAL_LINK is not an https address: WeChat sharing cannot start on iOS without it.')
  if (!jpushAppKey(env))
    warnings.push(
      'VITE_JPUSH_APP_KEY is not set (or not letters and digits): the Android app then registers for no pushes and shows no system notifications.',
    )
  return warnings
}

/** Writes the file into the client folder; answers its settings. */
export function writeBuildSettings(clientDir, env) {
  const settings = nativeBuildSettings(env)
  writeFileSync(join(clientDir, BUILD_SETTINGS_FILE), buildSettingsText(settings))
  return settings
}
