// What each native plugin's documentation asks of the Android and iOS projects, checked by reading them:
// nothing here can build or run the projects, and a missing usage text or permission shows only on a phone.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { BUILD_SETTINGS_FILE, ENTITLEMENTS, nativeBuildSettings } from './buildSettings.mjs'

/** The texts of the files the checks read, by their path under client/; a missing file is undefined. */
export type NativeFiles = Record<string, string | undefined>

/** The entitlements the app signs with when there is no universal link: push notifications only. */
export const PUSH_ENTITLEMENTS = 'App/Push.entitlements'

/**
 * The values serve twice: as paths below the client folder and as the keys under which the steps
 * look up the texts. `xmlResources` is the exception, a folder whose trailing slash tells
 * readNativeFiles not to read it and lets a file name be appended to form a key.
 */
export const FILES = {
  packageJson: 'package.json',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  entitlements: `ios/App/${ENTITLEMENTS}`,
  pushEntitlements: `ios/App/${PUSH_ENTITLEMENTS}`,
  appDelegate: 'ios/App/App/AppDelegate.swift',
  sceneDelegate: 'ios/App/App/SceneDelegate.swift',
  appXcconfig: 'ios/app.xcconfig',
  debugXcconfig: 'ios/debug.xcconfig',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  storeManifest: 'android/app/src/store/AndroidManifest.xml',
  appGradle: 'android/app/build.gradle',
  xmlResources: 'android/app/src/main/res/xml/',
  wxEntryActivity: 'android/app/src/main/java/com/nq/carplatform/wxapi/WXEntryActivity.java',
  mainActivity: 'android/app/src/main/java/com/nq/carplatform/MainActivity.java',
  jpushPlugin: 'android/app/src/main/java/com/nq/carplatform/push/JPushPlugin.java',
  jpushService: 'android/app/src/main/java/com/nq/carplatform/push/JPushCoreService.java',
  jpushReceiver: 'android/app/src/main/java/com/nq/carplatform/push/JPushEventReceiver.java',
  capacitorConfig: 'capacitor.config.json',
  /** the Android plugin projects `cap sync` wrote */
  androidPluginProjects: 'android/capacitor.settings.gradle',
  platformStart: 'src/platform/index.ts',
  /** the installed WeChat plugin's iOS side, which decides whether the scene delegate must help it */
  wechatPlugin: 'node_modules/@capgo/capacitor-wechat/ios/Sources/CapacitorWechatPlugin/CapacitorWechatPlugin.swift',
} as const

/**
 * A resource file that a step follows from the manifest has to be listed here. If the manifest
 * named another rules file, its text would not be in the map and the backup step would fail as if
 * the file did not exist.
 */
const XML_RESOURCES = ['data_extraction_rules.xml']

/** Reads the files of the checks from a client folder. */
export function readNativeFiles(clientDir: string): NativeFiles {
  // Just absence is turned into undefined. A file that exists but cannot be read still throws, so
  // it is not mistaken for a step left undone.
  const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined)
  const files: NativeFiles = {}
  // The entry ending in a slash is a folder, and readFileSync throws on a folder.
  for (const path of Object.values(FILES)) if (!path.endsWith('/')) files[path] = read(join(clientDir, path))
  // The key is built by plain concatenation, the same way the backup step builds it, so the two
  // agree on every system. `join` is used for the disk path alone, where separators may differ.
  for (const name of XML_RESOURCES) files[FILES.xmlResources + name] = read(join(clientDir, FILES.xmlResources, name))
  // the plugin as npm installed it (hoisted to the workspace root)
  try {
    // Resolving from client/package.json follows Node's own lookup, which climbs from
    // client/node_modules to the node_modules folders above it. That finds the package wherever
    // the workspace put it.
    const require = createRequire(join(clientDir, 'package.json'))
    // Joining ".." to the resolved file drops its last segment, so
    // ".../capacitor-wechat/package.json" becomes ".../capacitor-wechat".
    const root = join(require.resolve('@capgo/capacitor-wechat/package.json'), '..')
    // Overwrites what the loop above stored under this key, so the text comes from the copy that
    // Node resolves.
    files[FILES.wechatPlugin] = read(join(root, 'ios/Sources/CapacitorWechatPlugin/CapacitorWechatPlugin.swift'))
  } catch {
    // `resolve` throws when the package is not found. Undefined is then kept apart from an empty
    // text: the scene delegate step reports that it cannot tell, instead of concluding that the
    // plugin does not listen.
    files[FILES.wechatPlugin] = undefined
  }
  return files
}

// ---- reading the files ----

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

/**
 * Gives undefined both for a file that is not there and for one that is not well-formed, so the
 * steps handle a broken file like an absent one and report it as not done.
 */
function parseXml(text: string | undefined): Document | undefined {
  if (text === undefined) return undefined
  // Node has no DOMParser of its own, so whatever runs these checks must provide one, such as a
  // DOM test environment.
  const document = new DOMParser().parseFromString(text, 'application/xml')
  // DOMParser does not throw on malformed XML. It returns a document containing a `parsererror`
  // element, which has to be looked for or the steps would search an error page.
  return document.getElementsByTagName('parsererror').length > 0 ? undefined : document
}

/**
 * Turns one plist element into a plain value and calls itself for the contents of dicts and
 * arrays. `children` leaves out whitespace and comments, which the pairing of keys and values
 * below depends on.
 */
function plistValue(element: Element): PlistValue {
  const children = [...element.children]
  switch (element.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {}
      // A dict lists its keys and values alternately, so the index moves by two: children 0 and 1
      // form the first entry, 2 and 3 the second. The bound i + 1 skips a last key that has no
      // value, and a repeated key keeps its last value.
      for (let i = 0; i + 1 < children.length; i += 2) dict[children[i].textContent ?? ''] = plistValue(children[i + 1])
      return dict
    }
    case 'array':
      return children.map(plistValue)
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
    case 'real':
      return Number(element.textContent)
    default:
      // Strings, dates and data all come back as their text. A step that wants a boolean therefore
      // compares with `true` or `false` strictly, and the string "true" does not pass.
      return element.textContent ?? ''
  }
}

/** The top dictionary of a property list, or undefined when the file is missing or not one. */
export function readPlist(text: string | undefined): Record<string, PlistValue> | undefined {
  const root = parseXml(text)?.documentElement
  // The root must be `plist`, and its first child element is the content. Other XML, though
  // well-formed, is refused here.
  const top = root?.tagName === 'plist' ? root.firstElementChild : undefined
  const value = top ? plistValue(top) : undefined
  // An array is also an object to `typeof`, so it needs its own test. A plist whose top value is
  // an array or a string gives undefined.
  return value !== undefined && typeof value === 'object' && !Array.isArray(value) ? value : undefined
}

/**
 * An absent or wrongly typed value becomes an empty array, so a step answers "not done" instead of
 * throwing. That works with `some` and `includes`, but `every` over an empty result would be true,
 * so a check must not rest on that alone.
 */
const asArray = (value: PlistValue | undefined): PlistValue[] => (Array.isArray(value) ? value : [])
/**
 * The same idea for dictionaries: an entry of the wrong type becomes one without keys, and each
 * lookup in it gives undefined.
 */
const asDict = (value: PlistValue | undefined): Record<string, PlistValue> =>
  value !== undefined && typeof value === 'object' && !Array.isArray(value) ? value : {}

/**
 * Attributes are looked up by namespace and not by the prefix written in the file, so these two
 * constants must equal the xmlns declarations of the manifests character for character.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android'
const TOOLS = 'http://schemas.android.com/tools'

/**
 * Finds the tag at any depth and in document order. The spread turns the live collection into a
 * real array, which the callers need for `some` and `find`, and an unreadable document gives no
 * elements.
 */
function elements(document: Document | undefined, tag: string): Element[] {
  return document ? [...document.getElementsByTagName(tag)] : []
}

const androidName = (element: Element) => element.getAttributeNS(ANDROID, 'name')

/** The body of a Swift or Java function whose declaration starts with `head`, braces matched. */
function swiftBody(source: string, head: string): string | undefined {
  // The head is plain text, not a pattern, and the first occurrence counts. Spacing and parameter
  // names must match the source exactly, so reformatting a declaration makes the function count as
  // absent.
  const start = source.indexOf(head)
  if (start < 0) return undefined
  const open = source.indexOf('{', start)
  let depth = 0
  // Depth rises at an opening brace and falls at a closing one, and the body ends where it returns
  // to 0. For "{ a { b } c }" it goes 1, 2, 1, 0, and the result is " a { b } c " without the
  // outer braces.
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++
    else if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i)
  }
  return undefined
}

// ---- the steps ----

/** One documented setup step: a problem text when it is not done. */
export interface SetupStep {
  /**
   * Names the step and, for steps made with `step`, is also the text reported when it is not done.
   * The tests match these texts by pattern, so a new wording may need a change there.
   */
  what: string
  /**
   * Undefined means the step is done. The steps report through this return value, so one failure
   * does not keep the later steps from running.
   */
  problem(files: NativeFiles): string | undefined
}

/**
 * Wraps a yes-or-no check as a step. Steps that need more than one problem text, such as the one
 * for the plugin allowlists, are written out as objects instead.
 */
const step = (what: string, holds: (files: NativeFiles) => boolean): SetupStep => ({
  what,
  problem: (files) => (holds(files) ? undefined : what),
})

/** A usage text iOS shows when it asks the user: Chinese, saying what for ("用于…"). */
function usageText(key: string): SetupStep {
  return step(`Info.plist ${key}: a Chinese text saying why the app asks ("用于…")`, (files) => {
    const value = readPlist(files[FILES.infoPlist])?.[key]
    // The text must open with 用于 followed directly by a Chinese character: "用于拍摄…" passes,
    // "Camera" and "用于 photos" do not. Trimming forgives line breaks around the text in the plist,
    // and the u flag is needed for the script class.
    return typeof value === 'string' && /^用于\p{Script=Han}/u.test(value.trim())
  })
}

function plistTrue(key: string, why: string): SetupStep {
  return step(`Info.plist ${key} true (${why})`, (files) => readPlist(files[FILES.infoPlist])?.[key] === true)
}

function querySchemes(schemes: string[]): SetupStep {
  return step(`Info.plist LSApplicationQueriesSchemes ${schemes.join(', ')}`, (files) => {
    const listed = asArray(readPlist(files[FILES.infoPlist])?.LSApplicationQueriesSchemes)
    // Extra schemes and a different order are fine. The loop runs over the required schemes, so an
    // absent or empty list in the plist fails.
    return schemes.every((scheme) => listed.includes(scheme))
  })
}

/** The scheme comes from the build settings, so that the deployment's WeChat app id reaches it. */
const wechatUrlType = step(
  'Info.plist CFBundleURLTypes: the URL type "weixin" with the scheme $(NQ_WECHAT_URL_SCHEME), which app.xcconfig defaults and cap:sync sets to the WeChat app id',
  (files) => {
    // A URL type that is not a dictionary becomes an empty one and simply does not match. Name and
    // scheme must stand in the same entry.
    const types = asArray(readPlist(files[FILES.infoPlist])?.CFBundleURLTypes).map(asDict)
    const named = types.some(
      (type) =>
        type.CFBundleURLName === 'weixin' && asArray(type.CFBundleURLSchemes).includes('$(NQ_WECHAT_URL_SCHEME)'),
    )
    // Runs the real settings function with a sample id, so the check also covers the script side:
    // a renamed setting or an id that is altered on the way fails here and not first in a build.
    const setting = nativeBuildSettings({ VITE_WECHAT_APP_ID: 'wx0123456789abcdef' }).NQ_WECHAT_URL_SCHEME
    // The plist refers to a variable, app.xcconfig gives it a default, and cap:sync supplies the
    // deployment's value. If one of the three links is gone, the app id does not arrive in the URL
    // type.
    return (
      named && /^NQ_WECHAT_URL_SCHEME\s*=/m.test(files[FILES.appXcconfig] ?? '') && setting === 'wx0123456789abcdef'
    )
  },
)

/** Every configuration of the app target reads app.xcconfig (itself, or through debug.xcconfig). */
const targetReadsBuildSettings = step(
  'project.pbxproj: every configuration of the app target is based on app.xcconfig, which includes the build-settings file of cap:sync',
  (files) => {
    const pbxproj = files[FILES.pbxproj] ?? ''
    // Accepts both the plain `#include` and the optional `#include?`, but only at the start of a
    // line, so a commented-out include does not count.
    const includesApp = (text: string | undefined) => /^#include\??\s+"app\.xcconfig"/m.test(text ?? '')
    const reads = (name: string) =>
      name === 'app.xcconfig' || (name === 'debug.xcconfig' && includesApp(files[FILES.debugXcconfig]))
    // Each match runs from the `isa` line to the first `name = …;`, which closes a configuration.
    // Those with INFOPLIST_FILE are taken as the app target's. A project with Debug and Release at
    // project and at target level would give four matches, of which two remain.
    const configurations = [...pbxproj.matchAll(/isa = XCBuildConfiguration;([\s\S]*?)name = \w+;/g)]
      .map((match) => match[1])
      .filter((body) => body.includes('INFOPLIST_FILE'))
    const appXcconfig = files[FILES.appXcconfig] ?? ''
    // The length has to be checked first, because `every` is true for an empty list: an unreadable
    // project file would otherwise pass.
    return (
      configurations.length > 0 &&
      configurations.every((body) => {
        // Xcode writes the file name as a comment after the reference's id, and that name is what
        // gets captured. A configuration without a base gives undefined and fails the step.
        const base = /baseConfigurationReference = \w+ \/\* ([\w.]+) \*\//.exec(body)?.[1]
        return base !== undefined && reads(base)
      }) &&
      appXcconfig.includes(`#include? "../${BUILD_SETTINGS_FILE}"`)
    )
  },
)

const associatedDomain = step(
  `${ENTITLEMENTS}: applinks:$(NQ_ASSOCIATED_DOMAIN), in the Xcode project, named by CODE_SIGN_ENTITLEMENTS once cap:sync has a universal link`,
  (files) => {
    const domains = asArray(readPlist(files[FILES.entitlements])?.['com.apple.developer.associated-domains'])
    // The sample link has a path on purpose: the expected domain below is the host alone, because
    // an applinks entry takes no scheme and no path.
    const settings = nativeBuildSettings({ VITE_WECHAT_UNIVERSAL_LINK: 'https://links.example.com/app/' })
    return (
      domains.includes('applinks:$(NQ_ASSOCIATED_DOMAIN)') &&
      (files[FILES.pbxproj] ?? '').includes(`path = ${ENTITLEMENTS.split('/').pop()};`) &&
      settings.CODE_SIGN_ENTITLEMENTS === ENTITLEMENTS &&
      settings.NQ_ASSOCIATED_DOMAIN === 'links.example.com'
    )
  },
)

function privacyReason(category: string, reason: string): SetupStep {
  // Category and reason must be in the same entry, so the right reason under another category does
  // not count. Two plugins ask for the same UserDefaults reason, and if it goes, the problem is
  // listed once for each of them.
  return step(`PrivacyInfo.xcprivacy: ${category} with the reason ${reason}`, (files) =>
    asArray(readPlist(files[FILES.privacyManifest])?.NSPrivacyAccessedAPITypes)
      .map(asDict)
      .some(
        (entry) =>
          entry.NSPrivacyAccessedAPIType === category &&
          asArray(entry.NSPrivacyAccessedAPITypeReasons).includes(reason),
      ),
  )
}

function permission(name: string, maxSdkVersion?: number): SetupStep {
  const limit = maxSdkVersion === undefined ? '' : ` up to SDK ${maxSdkVersion}`
  // The attribute is text, so the number is compared as a string: a limit of 32 matches "32"
  // exactly, and neither 33 nor an absent attribute will do. When no limit is given, the attribute
  // is not looked at.
  return step(`AndroidManifest.xml: the permission ${name}${limit}`, (files) =>
    elements(parseXml(files[FILES.manifest]), 'uses-permission').some(
      (element) =>
        androidName(element) === name &&
        (maxSdkVersion === undefined || element.getAttributeNS(ANDROID, 'maxSdkVersion') === String(maxSdkVersion)),
    ),
  )
}

const photoPicker = step(
  'AndroidManifest.xml: the ModuleDependencies service that installs the backported photo picker (with xmlns:tools)',
  (files) => {
    const document = parseXml(files[FILES.manifest])
    // All the parts are tested on one service element, so a name on one service and an action on
    // another do not add up. The `contains` call ties the actions of the whole document to this
    // service.
    return elements(document, 'service').some(
      (service) =>
        androidName(service) === 'com.google.android.gms.metadata.ModuleDependencies' &&
        service.getAttributeNS(TOOLS, 'ignore') === 'MissingClass' &&
        elements(document, 'action').some(
          (action) =>
            service.contains(action) && androidName(action) === 'com.google.android.gms.metadata.MODULE_DEPENDENCIES',
        ) &&
        [...service.getElementsByTagName('meta-data')].some(
          (meta) => androidName(meta) === 'photopicker_activity:0:required',
        ),
    )
  },
)

const restoredResult = step(
  "src/platform/index.ts: a listener for the App plugin's appRestoredResult (Android ends the app while the camera is open)",
  (files) => /addListener\(\s*'appRestoredResult'/.test(files[FILES.platformStart] ?? ''),
)

const noPreferencesBackup = step(
  'AndroidManifest.xml: allowBackup="false" and data extraction rules that keep the preferences (the login token) out of cloud backups and device transfers',
  (files) => {
    const application = elements(parseXml(files[FILES.manifest]), 'application')[0]
    // The attribute has to be written out. Android allows backups when it is absent, and the null
    // that comes back then is not "false".
    if (!application || application.getAttributeNS(ANDROID, 'allowBackup') !== 'false') return false
    const resource = /^@xml\/(\w+)$/.exec(application.getAttributeNS(ANDROID, 'dataExtractionRules') ?? '')?.[1]
    const rules = parseXml(resource ? files[`${FILES.xmlResources}${resource}.xml`] : undefined)
    // The path "." covers the whole shared preferences domain. An exclude for a single preferences
    // file is not enough here.
    const excludes = (section: string) =>
      elements(rules, section).some((element) =>
        [...element.getElementsByTagName('exclude')].some(
          (exclude) => exclude.getAttribute('domain') === 'sharedpref' && exclude.getAttribute('path') === '.',
        ),
      )
    // Each section governs its own route, so both must exclude the preferences. From Android 12
    // on, allowBackup="false" alone need not stop a transfer from device to device.
    return excludes('cloud-backup') && excludes('device-transfer')
  },
)

const wechatEntry = step(
  "Android: .wxapi.WXEntryActivity, exported, with the VIEW intent filter, extending the plugin's WechatResponseActivity",
  (files) => {
    // Matches the short form with the leading dot, as the manifest is expected to write it. A
    // fully qualified class name would not be found.
    const activity = elements(parseXml(files[FILES.manifest]), 'activity').find(
      (element) => androidName(element) === '.wxapi.WXEntryActivity',
    )
    // WeChat is another app and starts this activity to hand back its answer, which Android
    // refuses unless the activity is exported. The Java class is checked too, since the manifest
    // entry alone says nothing about what it extends.
    return (
      activity !== undefined &&
      activity.getAttributeNS(ANDROID, 'exported') === 'true' &&
      [...activity.getElementsByTagName('action')].some(
        (action) => androidName(action) === 'android.intent.action.VIEW',
      ) &&
      /class WXEntryActivity extends WechatResponseActivity/.test(files[FILES.wxEntryActivity] ?? '')
    )
  },
)

/**
 * From Android 11 on, an app cannot see another installed package unless it declares it under
 * `<queries>`, so without this entry WeChat would look as if it were not installed.
 */
const wechatVisible = step('AndroidManifest.xml: <queries> names the WeChat package com.tencent.mm', (files) =>
  elements(parseXml(files[FILES.manifest]), 'queries').some((queries) =>
    [...queries.getElementsByTagName('package')].some((element) => androidName(element) === 'com.tencent.mm'),
  ),
)

const CONTINUE_NOTIFICATION = 'capacitorContinueUserActivity'

/**
 * The WeChat plugin waits for a notification Capacitor does not post; the scene delegate posts it from
 * `scene(_:continue:)`, with the activity under "userActivity", for as long as the installed plugin listens.
 */
const continueUserActivity: SetupStep = {
  what: `SceneDelegate.swift: scene(_:continue:) posts "${CONTINUE_NOTIFICATION}" with ["userActivity": …] for the WeChat plugin`,
  problem(files) {
    const plugin = files[FILES.wechatPlugin]
    // Without the plugin's source the question stays open, and an open question is reported as a
    // problem and not passed over.
    if (plugin === undefined) return "the WeChat plugin's iOS source is not installed: cannot tell what it waits for"
    if (!plugin.includes(`"${CONTINUE_NOTIFICATION}"`)) return undefined
    const source = files[FILES.sceneDelegate] ?? ''
    // The three texts must occur in one function body: a post, the quoted name, and a dictionary
    // with the activity under "userActivity". Passing the activity itself, without the dictionary,
    // fails the last one.
    const posts = (body: string | undefined) =>
      body !== undefined &&
      body.includes('NotificationCenter.default.post(') &&
      body.includes(`"${CONTINUE_NOTIFICATION}"`) &&
      /\[\s*"userActivity"\s*:/.test(body)
    // Collects the names of functions that do the posting, so that the scene method may leave it
    // to a helper.
    const posters = [...source.matchAll(/func (\w+)\(/g)]
      .map((match) => match[1])
      .filter((name) => posts(swiftBody(source, `func ${name}(`)))
    const body = swiftBody(source, 'func scene(_ scene: UIScene, continue userActivity: NSUserActivity)')
    // Either the scene method posts itself or it calls such a helper directly; a helper reached
    // through a second one is not followed. If the call is removed, the helper still stands in
    // `posters`, but the scene body no longer names it and the step fails.
    const done = posts(body) || posters.some((name) => body?.includes(`${name}(`))
    // `this` is the step object, so `problem` has to be called on its step, as nativeSetupProblems
    // does, and not passed around as a bare function.
    return done ? undefined : this.what
  },
}

const privacyManifestInTarget = step(
  'PrivacyInfo.xcprivacy: present, and a resource of the app target in project.pbxproj',
  (files) => {
    const pbxproj = files[FILES.pbxproj] ?? ''
    if (readPlist(files[FILES.privacyManifest]) === undefined) return false
    // Follows the project file in three hops: the id of the file reference, the build file that
    // points to that id, and the resources phase that lists the build file. A manifest that is
    // merely visible in the project tree stops after the first hop.
    const ref =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        pbxproj,
      )?.[1]
    const build =
      ref &&
      new RegExp(
        `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `,
      ).exec(pbxproj)?.[1]
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? ''
    // An empty id has to be ruled out, since `includes('')` is true for any text.
    return build !== undefined && build !== '' && resources.includes(build)
  },
)

/** What the app itself collects, declared for the store. */
const COLLECTED = ['PhoneNumber', 'Name', 'PhotosorVideos', 'OtherDataTypes']
const collectedData = step(
  `PrivacyInfo.xcprivacy: the collected data (${COLLECTED.join(', ')}), linked to the user, not for tracking`,
  (files) => {
    const manifest = readPlist(files[FILES.privacyManifest])
    const declared = asArray(manifest?.NSPrivacyCollectedDataTypes).map(asDict)
    // NSPrivacyTracking must be present and false; leaving it out gives undefined and fails. Each
    // type in COLLECTED needs its own entry with at least one purpose, while additional declared
    // types are allowed.
    return (
      manifest?.NSPrivacyTracking === false &&
      COLLECTED.every((type) =>
        declared.some(
          (entry) =>
            entry.NSPrivacyCollectedDataType === `NSPrivacyCollectedDataType${type}` &&
            entry.NSPrivacyCollectedDataTypeLinked === true &&
            entry.NSPrivacyCollectedDataTypeTracking === false &&
            asArray(entry.NSPrivacyCollectedDataTypePurposes).length > 0,
        ),
      )
    )
  },
)

const storeBuildWithoutInstalling = step(
  'Android: a store build (NQ_IN_APP_INSTALL = NO) removes REQUEST_INSTALL_PACKAGES through src/store/AndroidManifest.xml',
  (files) => {
    // `tools:node="remove"` makes the manifest merger take the permission out of the result. The
    // main manifest keeps declaring it, which another step for the same plugin requires, so the
    // two manifests have to be changed with both steps in mind.
    const removed = elements(parseXml(files[FILES.storeManifest]), 'uses-permission').some(
      (element) =>
        androidName(element) === 'android.permission.REQUEST_INSTALL_PACKAGES' &&
        element.getAttributeNS(TOOLS, 'node') === 'remove',
    )
    const gradle = files[FILES.appGradle] ?? ''
    // Both ends are covered: Gradle mentions the settings file, the setting and the store
    // manifest, and the settings function turns "off" into NO.
    return (
      removed &&
      gradle.includes(`'../${BUILD_SETTINGS_FILE}'`) &&
      gradle.includes('NQ_IN_APP_INSTALL') &&
      gradle.includes("manifest.srcFile 'src/store/AndroidManifest.xml'") &&
      nativeBuildSettings({ VITE_IN_APP_INSTALL: 'off' }).NQ_IN_APP_INSTALL === 'NO'
    )
  },
)

/** The Push Notifications capability: aps-environment in whichever entitlements the app signs with. */
const pushCapability = step(
  `entitlements: aps-environment in ${PUSH_ENTITLEMENTS} (the default of app.xcconfig, in the Xcode project) and in ${ENTITLEMENTS}`,
  (files) => {
    // An absent file or key becomes an empty string, which is neither of the two accepted values.
    const aps = (text: string | undefined) =>
      ['development', 'production'].includes(String(readPlist(text)?.['aps-environment'] ?? ''))
    // The project file names the entitlements by file name, so "App/Push.entitlements" is cut down
    // to "Push.entitlements".
    const name = PUSH_ENTITLEMENTS.split('/').pop()
    // The setting in app.xcconfig is matched as a whole line, so an empty value or another file
    // fails. Both entitlements files need the key, because a build with a universal link signs
    // with the other one.
    return (
      aps(files[FILES.pushEntitlements]) &&
      aps(files[FILES.entitlements]) &&
      new RegExp(`^CODE_SIGN_ENTITLEMENTS\\s*=\\s*${PUSH_ENTITLEMENTS}\\s*$`, 'm').test(
        files[FILES.appXcconfig] ?? '',
      ) &&
      (files[FILES.pbxproj] ?? '').includes(`path = ${name};`)
    )
  },
)

/** The plugin hears the device token only through the notifications the app delegate posts. */
const PUSH_DELEGATE: [string, string][] = [
  ['didRegisterForRemoteNotificationsWithDeviceToken', '.capacitorDidRegisterForRemoteNotifications'],
  ['didFailToRegisterForRemoteNotificationsWithError', '.capacitorDidFailToRegisterForRemoteNotifications'],
]
const pushDelegate = step(
  'AppDelegate.swift: didRegisterForRemoteNotificationsWithDeviceToken and didFailToRegister… post the notifications the push plugin waits for',
  (files) => {
    const source = files[FILES.appDelegate] ?? ''
    return PUSH_DELEGATE.every(([method, notification]) => {
      // An app delegate has several functions called `application`, so the head runs on into the
      // second parameter's label to pick the right one. Each notification must be posted in the
      // body of its own method.
      const body = swiftBody(source, `func application(_ application: UIApplication, ${method}`)
      return body !== undefined && body.includes(`NotificationCenter.default.post(name: ${notification}`)
    })
  },
)

/** Plugins of package.json that one platform leaves out, by the platform they are for. */
export const PLATFORM_ONLY: Record<string, 'ios' | 'android'> = {
  // Android's pushes go through the app's own JPush plugin: Firebase cannot reach phones without Google services
  '@capacitor/push-notifications': 'ios',
}

function includedPlugins(files: NativeFiles, platform: 'android' | 'ios'): string[] | undefined {
  try {
    const config = JSON.parse(files[FILES.capacitorConfig] ?? '') as {
      includePlugins?: unknown
      android?: { includePlugins?: unknown }
      ios?: { includePlugins?: unknown }
    }
    // A platform's own list replaces the common one and is not merged with it, so a platform list
    // has to be complete in itself.
    const list = config[platform]?.includePlugins ?? config.includePlugins
    return Array.isArray(list) ? list.map(String) : undefined
  } catch {
    // A config that is absent or not valid JSON is treated like one without a list, which the step
    // below reads as "every plugin is included".
    return undefined
  }
}

/**
 * An allowlist of `cap sync` makes a new plugin easy to forget on one platform: every listed plugin is in the
 * list of each platform it is for, and in no other (no list: every plugin).
 */
const pluginsPerPlatform: SetupStep = {
  what: 'capacitor.config.json: android.includePlugins / ios.includePlugins name every plugin of package.json for its platforms, and no other',
  problem(files) {
    const listed = listedPlugins(files[FILES.packageJson])
    const wrong: string[] = []
    for (const platform of ['android', 'ios'] as const) {
      const included = includedPlugins(files, platform)
      for (const plugin of listed) {
        // A plugin without an entry in PLATFORM_ONLY falls back to the platform at hand and is
        // meant for both. For the push plugin the entry is "ios", so it is meant when the loop is
        // at ios and not when it is at android.
        const meant = (PLATFORM_ONLY[plugin] ?? platform) === platform
        // Without a list every plugin is synced. An iOS-only plugin is then reported for Android,
        // though nobody wrote it into a list.
        const there = included === undefined || included.includes(plugin)
        if (meant && !there) wrong.push(`${plugin} is missing from ${platform}.includePlugins`)
        if (!meant && there) wrong.push(`${plugin} is not for ${platform} but ${platform} includes it`)
      }
    }
    // All mismatches go into one text, so a forgotten plugin on one platform does not hide
    // another.
    return wrong.length === 0 ? undefined : `${this.what}: ${wrong.join('; ')}`
  },
}

/** Android leaves the Firebase push plugin out: in the synced projects and in the app's build. */
const noFirebaseOnAndroid = step(
  'Android: no Firebase push plugin in android/capacitor.settings.gradle (run cap:sync) and no google-services plugin in the builds',
  (files) =>
    files[FILES.androidPluginProjects] !== undefined &&
    !(files[FILES.androidPluginProjects] ?? '').includes(':capacitor-push-notifications') &&
    !(files[FILES.appGradle] ?? '').includes('com.google.gms.google-services'),
)

// ---- the app's own JPush plugin (Android) ----

const JPUSH_SERVICE_ACTION = 'cn.jiguang.user.service.action'
/**
 * The comparison is exact, and this name differs by one letter from RECEIVE_MESSAGE, which the
 * tests use as the wrong one.
 */
const JPUSH_RECEIVER_ACTION = 'cn.jpush.android.intent.RECEIVER_MESSAGE'

/**
 * The line must begin with `implementation`, so a commented-out dependency does not count. The
 * version needs a leading 5 and two more numbers: 5.4.0 passes, 4.9.0 and "5.+" do not.
 */
const jpushDependency = step(
  "android/app/build.gradle: implementation 'cn.jiguang.sdk:jpush:5.x.y' (from Maven Central; it brings the core SDK)",
  (files) => /^\s*implementation\s+['"]cn\.jiguang\.sdk:jpush:5\.\d+\.\d+['"]/m.test(files[FILES.appGradle] ?? ''),
)

/** The SDK's manifest reads its app key from placeholders; the key comes from the deployment's build settings. */
const jpushPlaceholders = step(
  'android/app/build.gradle: manifestPlaceholders JPUSH_PKGNAME (applicationId), JPUSH_APPKEY from NQ_JPUSH_APPKEY of the build settings, JPUSH_CHANNEL',
  (files) => {
    const gradle = files[FILES.appGradle] ?? ''
    const placeholders = /manifestPlaceholders\s*\+?=\s*\[([\s\S]*?)\]/.exec(gradle)?.[1] ?? ''
    // Captures the name of the Gradle variable that receives the key, whatever it is called. A
    // line `def pushKey = buildSettings.getProperty('NQ_JPUSH_APPKEY', '')` gives "pushKey", and
    // the placeholder below must then use that very name, so a key typed into the build fails.
    const keyVariable = /def\s+(\w+)\s*=\s*buildSettings\.getProperty\(\s*'NQ_JPUSH_APPKEY'\s*,\s*''\s*\)/.exec(
      gradle,
    )?.[1]
    return (
      /JPUSH_PKGNAME\s*:\s*applicationId\b/.test(placeholders) &&
      keyVariable !== undefined &&
      new RegExp(`JPUSH_APPKEY\\s*:\\s*${keyVariable}\\b`).test(placeholders) &&
      /JPUSH_CHANNEL\s*:\s*['"][^'"]+['"]/.test(placeholders) &&
      nativeBuildSettings({ VITE_JPUSH_APP_KEY: '0123456789abcdef01234567' }).NQ_JPUSH_APPKEY ===
        '0123456789abcdef01234567'
    )
  },
)

/** A manifest component of the app's push package, with an intent filter of `action` (and `category`). */
function pushComponent(files: NativeFiles, tag: string, name: string, action: string, category?: string) {
  const component = elements(parseXml(files[FILES.manifest]), tag).find((element) => androidName(element) === name)
  // A component switched off in the manifest is handled as if it were not declared.
  if (!component || component.getAttributeNS(ANDROID, 'enabled') === 'false') return undefined
  // Action and category must meet in the same intent filter, because Android matches an intent
  // against one filter at a time.
  const filtered = [...component.getElementsByTagName('intent-filter')].some(
    (filter) =>
      [...filter.getElementsByTagName('action')].some((element) => androidName(element) === action) &&
      (category === undefined ||
        [...filter.getElementsByTagName('category')].some((element) => androidName(element) === category)),
  )
  return filtered ? component : undefined
}

const jpushService = step(
  `AndroidManifest.xml: the service .push.JPushCoreService (extending JCommonService, not exported) with the action ${JPUSH_SERVICE_ACTION}`,
  (files) => {
    const service = pushComponent(files, 'service', '.push.JPushCoreService', JPUSH_SERVICE_ACTION)
    // `exported` must be written as "false"; leaving it out does not pass. The class text is
    // checked as well, because the manifest entry does not show what the service extends.
    return (
      service !== undefined &&
      service.getAttributeNS(ANDROID, 'exported') === 'false' &&
      /class JPushCoreService extends JCommonService\b/.test(files[FILES.jpushService] ?? '')
    )
  },
)

const jpushReceiver = step(
  `AndroidManifest.xml: the receiver .push.JPushEventReceiver (extending JPushMessageReceiver, not exported) with the action ${JPUSH_RECEIVER_ACTION} and the category \${applicationId}`,
  (files) => {
    // The category is in single quotes on purpose: the manifest is read as it stands in the
    // source, before Gradle puts the application id in the place of the variable.
    const receiver = pushComponent(
      files,
      'receiver',
      '.push.JPushEventReceiver',
      JPUSH_RECEIVER_ACTION,
      '${applicationId}',
    )
    const source = files[FILES.jpushReceiver] ?? ''
    return (
      receiver !== undefined &&
      receiver.getAttributeNS(ANDROID, 'exported') === 'false' &&
      /class JPushEventReceiver extends JPushMessageReceiver\b/.test(source) &&
      /void onRegister\(/.test(source) &&
      /void onNotifyMessageOpened\(/.test(source)
    )
  },
)

const jpushPluginClass = step(
  'push/JPushPlugin.java: @CapacitorPlugin(name = "JPush") with the POST_NOTIFICATIONS alias "receive", and register() gives consent (JCollectionAuth.setAuth) before JPushInterface.init',
  (files) => {
    const source = files[FILES.jpushPlugin] ?? ''
    // When the method is not found the body is empty, both searches below give -1, and the step
    // fails at the consent test.
    const register = swiftBody(source, 'public void register(PluginCall call)') ?? ''
    const consent = register.indexOf('JCollectionAuth.setAuth(')
    const init = register.indexOf('JPushInterface.init(')
    // The order is judged by position in the text of `register`: consent at 120 and init at 300
    // pass, the reverse fails, and an absent init is -1 and fails as well.
    return (
      /@CapacitorPlugin\(\s*name\s*=\s*"JPush"/.test(source) &&
      /class JPushPlugin extends Plugin\b/.test(source) &&
      /Manifest\.permission\.POST_NOTIFICATIONS/.test(source) &&
      /NOTIFICATIONS\s*=\s*"receive"/.test(source) &&
      consent >= 0 &&
      init > consent
    )
  },
)

/** Capacitor finds the app's own plugins only when they are registered before the bridge starts. */
const jpushRegistered = step(
  'MainActivity.java: registerPlugin(JPushPlugin.class) in onCreate before super.onCreate',
  (files) => {
    const body = swiftBody(files[FILES.mainActivity] ?? '', 'public void onCreate(') ?? ''
    const registered = body.indexOf('registerPlugin(JPushPlugin.class)')
    // Again the position decides. Registration after `super.onCreate` is too late because that
    // call starts the bridge, and if the call is absent its index of -1 makes the comparison
    // false.
    return registered >= 0 && registered < body.indexOf('super.onCreate(')
  },
)

/** The app's own native plugins, which package.json does not list, and what their vendors' documentation asks. */
export const LOCAL_PLUGIN_SETUP: Record<string, SetupStep[]> = {
  'JPush (Android)': [
    jpushDependency,
    jpushPlaceholders,
    jpushService,
    jpushReceiver,
    permission('android.permission.POST_NOTIFICATIONS'),
    jpushPluginClass,
    jpushRegistered,
  ],
}

/** Plugin by plugin, what its documentation asks of the native projects. */
export const PLUGIN_SETUP: Record<string, SetupStep[]> = {
  '@capacitor/camera': [
    usageText('NSCameraUsageDescription'),
    usageText('NSPhotoLibraryAddUsageDescription'),
    usageText('NSPhotoLibraryUsageDescription'),
    permission('android.permission.READ_EXTERNAL_STORAGE', 32),
    permission('android.permission.WRITE_EXTERNAL_STORAGE', 29),
    photoPicker,
    restoredResult,
  ],
  '@capacitor/preferences': [privacyReason('NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'), noPreferencesBackup],
  '@capacitor/filesystem': [privacyReason('NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1')],
  '@capacitor/screen-orientation': [plistTrue('UIRequiresFullScreen', 'the portrait lock holds on iPad')],
  '@capacitor/status-bar': [plistTrue('UIViewControllerBasedStatusBarAppearance', 'the status bar style')],
  '@capgo/capacitor-wechat': [
    querySchemes(['weixin', 'weixinULAPI']),
    wechatUrlType,
    associatedDomain,
    privacyReason('NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'),
    continueUserActivity,
    wechatEntry,
    wechatVisible,
  ],
  '@capacitor-community/file-opener': [
    permission('android.permission.REQUEST_INSTALL_PACKAGES'),
    storeBuildWithoutInstalling,
  ],
  '@capacitor/push-notifications': [pushCapability, pushDelegate, noFirebaseOnAndroid],
  // their documentation asks nothing of the app's projects (the network plugin brings its own permission)
  '@capacitor/app': [],
  '@capacitor/file-transfer': [],
  '@capacitor/network': [],
  '@capacitor/splash-screen': [],
}

/** Asked of the app whatever its plugins. */
export const APP_SETUP: SetupStep[] = [
  privacyManifestInTarget,
  collectedData,
  targetReadsBuildSettings,
  pluginsPerPlatform,
]

/** The Capacitor runtime and tools, which are no plugins. */
const RUNTIME = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'])

/** The native plugins a package.json lists. */
export function listedPlugins(packageJson: string | undefined): string[] {
  // An absent package.json counts as one without plugins, while one that is not valid JSON throws.
  const parsed = JSON.parse(packageJson ?? '{}') as { dependencies?: Record<string, string> }
  // Looks at `dependencies` alone, so a plugin listed under devDependencies gets no checks.
  return Object.keys(parsed.dependencies ?? {}).filter(
    (name) => /^@(capacitor|capacitor-community|capgo)\//.test(name) && !RUNTIME.has(name),
  )
}

/** Every setup step not done, one text each; empty when the projects are ready for a phone and the stores. */
export function nativeSetupProblems(files: NativeFiles, table: Record<string, SetupStep[]> = PLUGIN_SETUP): string[] {
  const problems: string[] = []
  for (const plugin of listedPlugins(files[FILES.packageJson])) {
    const steps = table[plugin]
    // No row and an empty row mean different things: an empty list records that the plugin asks
    // nothing, while an absent one is itself a problem, so a new plugin cannot slip in unchecked.
    if (!steps) {
      problems.push(`${plugin}: no row in the native setup table; add the steps its documentation gives`)
      continue
    }
    for (const each of steps) {
      const problem = each.problem(files)
      if (problem) problems.push(`${plugin}: ${problem}`)
    }
  }
  // These steps run whatever package.json lists, and the `table` argument does not replace them. A
  // caller with a table of its own still gets the JPush and app problems.
  for (const [plugin, steps] of Object.entries(LOCAL_PLUGIN_SETUP))
    for (const each of steps) {
      const problem = each.problem(files)
      if (problem) problems.push(`${plugin}: ${problem}`)
    }
  // The prefix "app" stands where the others have a plugin name, so each text shows where its step
  // belongs.
  for (const each of APP_SETUP) {
    const problem = each.problem(files)
    if (problem) problems.push(`app: ${problem}`)
  }
  return problems
}
