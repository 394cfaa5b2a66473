// Build settings read both by the app's own bundle and by the native projects' sync: nothing here may
// import from Node.

/** `off` turns in-app package installing off (store builds); anything else leaves it on. */
export function inAppInstall(env) {
  return (
    String(env.VITE_IN_APP_INSTALL ?? '')
      .trim()
      .toLowerCase() !== 'off'
  )
}

/** The JPush application's AppKey (letters and digits), or '' when there is none: no Android pushes then. */
export function jpushAppKey(env) {
  const key = String(env.VITE_JPUSH_APP_KEY ?? '').trim()
  return /^[A-Za-z0-9]+$/.test(key) ? key : ''
}
