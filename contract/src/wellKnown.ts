/**
 * Where iOS asks a domain which apps open its links (the WeChat universal link): a GET answered with JSON,
 * outside the app's endpoints.
 */
export const APPLE_APP_SITE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association'
