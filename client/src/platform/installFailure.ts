// Apart from the installer, so that the update check can tell its failures without loading it at start.

/** The installer refused the package; `message` is for the user, or empty for the common one. */
export class InstallFailure extends Error {}
