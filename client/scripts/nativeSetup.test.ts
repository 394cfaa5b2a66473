/*
 * Checks the setup rules of nativeSetup.ts against the real Android and iOS projects and against
 * broken copies of them. The project files are read once into a map from path to text, and that
 * map must give no problems. Each table row then hands the rules a copy with one step undone and
 * expects a problem text that fits its pattern, which shows that the rule can fail at all. The
 * copies are made in memory by small helpers, so nothing is written to disk. The last test covers
 * the opposite case: a workaround that may go once the installed plugin stops needing it.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { FILES, nativeSetupProblems, PLUGIN_SETUP, readNativeFiles, type NativeFiles } from './nativeSetup.ts'

/**
 * The tests sit in client/scripts, so the parent folder is the client folder that the paths in
 * FILES start from. The map is read once when the module loads and shared by all tests, so a test
 * must copy it rather than write to it.
 */
const files = readNativeFiles(join(import.meta.dirname, '..'))

/** A copy of the files with one file changed. */
function changed(path: string, change: (text: string) => string): NativeFiles {
  // The value is undefined when the file was not found on disk. Throwing here names the path,
  // where calling the change on undefined would give a less telling error.
  const text = files[path]
  if (text === undefined) throw new Error(`${path} is missing`)
  const next = change(text)
  // String replacement returns the same text when its pattern finds nothing. Without this check a
  // row whose pattern went stale, say after a manifest was reformatted, would test the unbroken
  // files and fail for a reason that is hard to see.
  if (next === text) throw new Error(`the change left ${path} as it was`)
  // The spread makes a new map and leaves the shared one alone, so the rows stay independent of
  // each other and of their order. The texts themselves are strings and cannot be altered through
  // the copy.
  return { ...files, [path]: next }
}

/**
 * Undefined is what readNativeFiles stores for a file it does not find, so the rules see the same
 * thing as if the file had been deleted.
 */
const missing = (path: string): NativeFiles => ({ ...files, [path]: undefined })
/**
 * Key and value have to go together: the plist reader pairs the children of a dict by position,
 * and a value left behind would be taken for the next key. The value may be a string, a true or an
 * array. With another kind of value the pattern does not match and `changed` throws.
 */
const plistKeyGone = (key: string) => (text: string) =>
  text.replace(new RegExp(`\\s*<key>${key}</key>\\s*(<string>[^<]*</string>|<true/>|<array>[\\s\\S]*?</array>)`), '')
/**
 * A pattern without the g flag removes just its first match, so when a file holds several similar
 * elements the pattern must be exact enough to meet the intended one first.
 */
const cut = (pattern: RegExp) => (text: string) => text.replace(pattern, '')

// The rows of the table below are built while this callback runs, before the first test starts. An
// error thrown by `changed` therefore stops the collection of the whole file instead of failing a
// single row.
describe('the native projects', () => {
  // This covers more than its title says: nativeSetupProblems also runs the steps of the app's own
  // JPush plugin and the steps asked of the app whatever its plugins.
  it('have every setup step of every plugin listed in package.json', () => {
    // Comparing with an empty array, rather than checking the length, makes a failure print the
    // texts of the steps that are not done.
    expect(nativeSetupProblems(files)).toEqual([])
  })

  // A plugin without a row would also show up in the test above as a problem text. This test gives
  // the bare names, which tells a forgotten row apart from a step left undone.
  it('have a row for every native plugin of package.json', () => {
    const listed = Object.keys(JSON.parse(files[FILES.packageJson] ?? '{}').dependencies).filter(
      (name) => /^@(capacitor|capacitor-community|capgo)\//.test(name) && !/\/(core|android|ios)$/.test(name),
    )
    expect(listed.filter((name) => !(name in PLUGIN_SETUP))).toEqual([])
  })

  // each is one step left undone in a copy of the files: the check must name it
  it.each<[string, NativeFiles, RegExp]>([
    [
      'no camera usage text',
      changed(FILES.infoPlist, plistKeyGone('NSCameraUsageDescription')),
      /NSCameraUsageDescription/,
    ],
    [
      'a usage text that does not say why',
      changed(FILES.infoPlist, (text) => text.replace(/用于拍摄车辆及证件照片[^<]*/, 'Camera')),
      /NSCameraUsageDescription/,
    ],
    [
      'no text for the gallery copy',
      changed(FILES.infoPlist, plistKeyGone('NSPhotoLibraryAddUsageDescription')),
      /NSPhotoLibraryAddUsageDescription/,
    ],
    [
      'no text for gallery picking',
      changed(FILES.infoPlist, plistKeyGone('NSPhotoLibraryUsageDescription')),
      /NSPhotoLibraryUsageDescription/,
    ],
    [
      'no storage permission for the gallery copy on Android 9',
      changed(FILES.manifest, cut(/<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*\/>/)),
      /WRITE_EXTERNAL_STORAGE up to SDK 29/,
    ],
    [
      'the read permission without its upper SDK',
      changed(FILES.manifest, (text) => text.replace('android:maxSdkVersion="32"', '')),
      /READ_EXTERNAL_STORAGE up to SDK 32/,
    ],
    [
      'no listener for the restored camera result',
      changed(FILES.platformStart, (text) => text.replaceAll("'appRestoredResult'", "'resume'")),
      /appRestoredResult/,
    ],
    [
      'no service for the backported photo picker',
      changed(FILES.manifest, cut(/<service[\s\S]*?<\/service>/)),
      /ModuleDependencies/,
    ],
    [
      'the service without the tools namespace',
      changed(FILES.manifest, cut(/\s*xmlns:tools="[^"]*"/)),
      /ModuleDependencies/,
    ],
    ['no URL type for WeChat', changed(FILES.infoPlist, plistKeyGone('CFBundleURLTypes')), /CFBundleURLTypes/],
    [
      'a URL type whose scheme the build settings do not reach',
      changed(FILES.infoPlist, (text) => text.replace('$(NQ_WECHAT_URL_SCHEME)', 'wx0123456789abcdef')),
      /CFBundleURLTypes/,
    ],
    ['no entitlements file', missing(FILES.entitlements), /applinks/],
    [
      'the entitlements file not in the Xcode project',
      changed(FILES.pbxproj, (text) => text.replaceAll('path = App.entitlements;', 'path = Other.entitlements;')),
      /applinks/,
    ],
    [
      'the release configuration without the build settings',
      changed(FILES.pbxproj, (text) =>
        text.replace(
          /(\/\* Release \*\/ = \{\n\t+isa = XCBuildConfiguration;\n)\t+baseConfigurationReference = [^\n]*\n/g,
          '$1',
        ),
      ),
      /app\.xcconfig/,
    ],
    [
      'app.xcconfig without the file cap:sync writes',
      changed(FILES.appXcconfig, cut(/#include\? "[^"]*"/)),
      /app\.xcconfig/,
    ],
    [
      'the scene delegate no longer posting for the WeChat plugin',
      changed(FILES.sceneDelegate, (text) => text.replace('postContinueUserActivity(userActivity)\n', '\n')),
      /capacitorContinueUserActivity/,
    ],
    [
      'the notification posted with the activity where the plugin does not look',
      changed(FILES.sceneDelegate, (text) => text.replace('["userActivity": userActivity]', 'userActivity')),
      /capacitorContinueUserActivity/,
    ],
    ['no privacy manifest', missing(FILES.privacyManifest), /PrivacyInfo\.xcprivacy: present/],
    [
      'the privacy manifest outside the app target',
      changed(FILES.pbxproj, cut(/\t+\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/)),
      /PrivacyInfo\.xcprivacy: present/,
    ],
    [
      'no reason for the preferences store',
      changed(FILES.privacyManifest, (text) => text.replace('CA92.1', '1C8F.1')),
      /UserDefaults with the reason CA92\.1/,
    ],
    [
      'no reason for the file timestamps',
      changed(FILES.privacyManifest, (text) => text.replace('C617.1', '3B52.1')),
      /FileTimestamp with the reason C617\.1/,
    ],
    [
      'the phone number not declared as collected',
      changed(FILES.privacyManifest, (text) =>
        text.replace('NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypeEmailAddress'),
      ),
      /collected data/,
    ],
    [
      'no full-screen lock on iPad',
      changed(FILES.infoPlist, plistKeyGone('UIRequiresFullScreen')),
      /UIRequiresFullScreen/,
    ],
    [
      'backups that carry the login token',
      changed(FILES.manifest, (text) => text.replace('android:allowBackup="false"', 'android:allowBackup="true"')),
      /allowBackup/,
    ],
    [
      'device transfers that carry the login token',
      changed(`${FILES.xmlResources}data_extraction_rules.xml`, cut(/<device-transfer>[\s\S]*?<\/device-transfer>/)),
      /data extraction rules/,
    ],
    [
      'a store build that keeps the installing permission',
      missing(FILES.storeManifest),
      /REQUEST_INSTALL_PACKAGES through src\/store/,
    ],
    [
      'WeChat answering an activity without its intent filter',
      changed(
        FILES.manifest,
        cut(/<intent-filter>\s*<action android:name="android.intent.action.VIEW" \/>[\s\S]*?<\/intent-filter>/),
      ),
      /WXEntryActivity/,
    ],
    ['no push entitlements', missing(FILES.pushEntitlements), /push-notifications: entitlements: aps-environment/],
    [
      'a universal-link build that signs without push',
      changed(FILES.entitlements, plistKeyGone('aps-environment')),
      /push-notifications: entitlements: aps-environment/,
    ],
    [
      'the app signing without entitlements by default',
      changed(FILES.appXcconfig, (text) => text.replace(/^CODE_SIGN_ENTITLEMENTS = .*$/m, 'CODE_SIGN_ENTITLEMENTS =')),
      /push-notifications: entitlements: aps-environment/,
    ],
    [
      'an app delegate that does not pass the device token on',
      changed(FILES.appDelegate, (text) => text.replace('.capacitorDidRegisterForRemoteNotifications', '.other')),
      /push-notifications: AppDelegate\.swift/,
    ],
    [
      'an app delegate without the failure',
      changed(FILES.appDelegate, cut(/func application\(_ application: UIApplication, didFail[\s\S]*?\n {4}\}\n/)),
      /push-notifications: AppDelegate\.swift/,
    ],
    [
      'an Android build that applies the Firebase services again',
      changed(FILES.appGradle, (text) => `${text}\napply plugin: 'com.google.gms.google-services'\n`),
      /push-notifications: Android: no Firebase push plugin/,
    ],
    [
      'the Firebase push plugin still synced into the Android project',
      changed(FILES.androidPluginProjects, (text) => `${text}\ninclude ':capacitor-push-notifications'\n`),
      /push-notifications: Android: no Firebase push plugin/,
    ],
    [
      'a plugin left out of the Android allowlist',
      changed(FILES.capacitorConfig, (text) => text.replace('"@capacitor/camera",', '')),
      /@capacitor\/camera is missing from android\.includePlugins/,
    ],
    [
      'the iOS-only push plugin in the Android allowlist',
      changed(FILES.capacitorConfig, (text) =>
        text.replace('"@capacitor/camera",', '"@capacitor/camera", "@capacitor/push-notifications",'),
      ),
      /@capacitor\/push-notifications is not for android/,
    ],
    [
      'an iOS allowlist that forgets a plugin',
      changed(FILES.capacitorConfig, (text) =>
        text.replace('"ios": {', '"ios": { "includePlugins": ["@capacitor/app"],'),
      ),
      /@capacitor\/camera is missing from ios\.includePlugins/,
    ],
    [
      'no JPush SDK',
      changed(FILES.appGradle, cut(/^\s*implementation 'cn\.jiguang\.sdk:jpush:[^']*'\n/m)),
      /JPush \(Android\): android\/app\/build\.gradle: implementation 'cn\.jiguang\.sdk:jpush/,
    ],
    [
      'a JPush SDK before 5',
      changed(FILES.appGradle, (text) =>
        text.replace(/cn\.jiguang\.sdk:jpush:5\.[\d.]+/, 'cn.jiguang.sdk:jpush:4.9.0'),
      ),
      /JPush \(Android\): android\/app\/build\.gradle: implementation 'cn\.jiguang\.sdk:jpush/,
    ],
    [
      'an app key written into the build instead of taken from the build settings',
      changed(FILES.appGradle, (text) => text.replace(/JPUSH_APPKEY\s*:\s*\w+/, "JPUSH_APPKEY : ''")),
      /JPush \(Android\): .*manifestPlaceholders/,
    ],
    [
      'no channel placeholder',
      changed(FILES.appGradle, cut(/^\s*JPUSH_CHANNEL\s*:.*\n/m)),
      /JPush \(Android\): .*manifestPlaceholders/,
    ],
    [
      'the push service without the action the SDK binds to',
      changed(FILES.manifest, (text) => text.replace('cn.jiguang.user.service.action', 'cn.jiguang.other')),
      /JPush \(Android\): .*JPushCoreService/,
    ],
    [
      'a push service that is no JCommonService',
      changed(FILES.jpushService, (text) => text.replace('extends JCommonService', 'extends Service')),
      /JPush \(Android\): .*JPushCoreService/,
    ],
    ['no push service class', missing(FILES.jpushService), /JPush \(Android\): .*JPushCoreService/],
    [
      'the receiver on the action of SDKs before 5.4',
      changed(FILES.manifest, (text) =>
        text.replace('cn.jpush.android.intent.RECEIVER_MESSAGE', 'cn.jpush.android.intent.RECEIVE_MESSAGE'),
      ),
      /JPush \(Android\): .*JPushEventReceiver/,
    ],
    [
      "the receiver without the app's category",
      changed(FILES.manifest, cut(/\s*<category android:name="\$\{applicationId\}" \/>/)),
      /JPush \(Android\): .*JPushEventReceiver/,
    ],
    [
      'a receiver other apps can call',
      changed(FILES.manifest, (text) =>
        text.replace(/(\.push\.JPushEventReceiver"[^>]*android:exported=)"false"/, '$1"true"'),
      ),
      /JPush \(Android\): .*JPushEventReceiver/,
    ],
    [
      'a receiver that does not hear the tap',
      changed(FILES.jpushReceiver, (text) => text.replace('void onNotifyMessageOpened(', 'void onOpened(')),
      /JPush \(Android\): .*JPushEventReceiver/,
    ],
    [
      'no notification permission for Android 13',
      changed(FILES.manifest, cut(/<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS" \/>/)),
      /JPush \(Android\): AndroidManifest\.xml: the permission android\.permission\.POST_NOTIFICATIONS/,
    ],
    [
      'the SDK started before consent',
      changed(FILES.jpushPlugin, (text) =>
        text
          .replace('        JCollectionAuth.setAuth(context, true);\n', '')
          .replace(
            '        call.resolve();\n        String',
            '        JCollectionAuth.setAuth(context, true);\n        call.resolve();\n        String',
          ),
      ),
      /JPush \(Android\): .*JCollectionAuth\.setAuth/,
    ],
    [
      'the plugin under another name than the app asks for',
      changed(FILES.jpushPlugin, (text) => text.replace('name = "JPush"', 'name = "Push"')),
      /JPush \(Android\): .*@CapacitorPlugin/,
    ],
    ['no plugin class', missing(FILES.jpushPlugin), /JPush \(Android\): push\/JPushPlugin\.java/],
    [
      'the plugin registered after the bridge started',
      changed(FILES.mainActivity, (text) =>
        text
          .replace('        registerPlugin(JPushPlugin.class);\n', '')
          .replace(
            'super.onCreate(savedInstanceState);',
            'super.onCreate(savedInstanceState);\n        registerPlugin(JPushPlugin.class);',
          ),
      ),
      /JPush \(Android\): MainActivity\.java: registerPlugin/,
    ],
    [
      'the plugin never registered',
      changed(FILES.mainActivity, cut(/^\s*registerPlugin\(JPushPlugin\.class\);\n/m)),
      /JPush \(Android\): MainActivity\.java: registerPlugin/,
    ],
    [
      'a plugin without a row',
      changed(FILES.packageJson, (text) =>
        text.replace('"dependencies": {', '"dependencies": {\n    "@capacitor/geolocation": "^8.0.0",'),
      ),
      /@capacitor\/geolocation: no row/,
    ],
  ])('fail on %s', (_name, copy, problem) => {
    // The rules take the file map as an argument and read nothing from disk here, which is what
    // lets a changed copy stand in for the project.
    const problems = nativeSetupProblems(copy)
    // One match is enough and further problems are allowed, because one change can break several
    // steps. Dropping the entitlements file, for example, fails both the applinks step and the
    // push capability step. The patterns carry no g flag, so `test` keeps no position between the
    // texts.
    expect(problems.some((text) => problem.test(text))).toBe(true)
  })

  // Guards the condition in the scene delegate step: the posting code is demanded just for as long
  // as the plugin's source names the notification. Without this case, a rule that demanded it
  // regardless would still pass the table above.
  it('leave the scene delegate alone once the WeChat plugin no longer waits for the notification', () => {
    // Replacing the name throughout the plugin source imitates a plugin release that no longer
    // listens. The step searches for the name in double quotes, so "x" in its place is enough to
    // switch it off.
    const later = {
      ...files,
      [FILES.wechatPlugin]: (files[FILES.wechatPlugin] ?? '').replaceAll('capacitorContinueUserActivity', 'x'),
    }
    // Two files have to differ at once here, and `changed` starts from the original map each time,
    // so the second change is spread over `later` by hand. It takes out the call that a table row
    // above shows to be required while the plugin still listens.
    const withoutWorkaround = {
      ...later,
      [FILES.sceneDelegate]: (files[FILES.sceneDelegate] ?? '').replace(
        'postContinueUserActivity(userActivity)\n',
        '\n',
      ),
    }
    // The whole list must be empty, so this also relies on the real projects passing the other
    // steps. If the first test fails, this one can be expected to fail with it.
    expect(nativeSetupProblems(withoutWorkaround)).toEqual([])
  })
})
