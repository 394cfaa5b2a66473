type Environment = Record<string, string | undefined>
export declare const BUILD_SETTINGS_FILE: string
export declare const ENTITLEMENTS: string
export declare function inAppInstall(env: Environment): boolean
export declare function jpushAppKey(env: Environment): string
export declare function universalLinkDomain(link: string | undefined): string | undefined
export declare function nativeBuildSettings(env: Environment): Record<string, string>
export declare function buildSettingsText(settings: Record<string, string>): string
export declare function buildSettingsWarnings(env: Environment): string[]
export declare function writeBuildSettings(clientDir: string, env: Environment): Record<string, string>
