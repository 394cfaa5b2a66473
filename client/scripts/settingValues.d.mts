/**
 * Types two readers of build settings, where a variable may be unset.
 */
type Environment = Record<string, string | undefined>
export declare function inAppInstall(env: Environment): boolean
export declare function jpushAppKey(env: Environment): string
