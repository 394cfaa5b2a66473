// A screen whose code failed to arrive is fetched anew when opened again. Browsers remember a failed module
// fetch by its address and answer the next import of it with the same failure, without asking the server:
// the next try imports the same file under an address of its own.

const failedAddresses = new Map<string, string>()

/** The address of the module a failed dynamic import names, when the browser says it. */
export function failedModuleAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error)
  return /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?/.exec(message)?.[1]
}

/** Remembers why a page's code failed, for the next try. */
export function rememberFailedLoad(page: string, error: unknown): void {
  const address = failedModuleAddress(error)
  if (address !== undefined) failedAddresses.set(page, address)
}

/** The page's loader, or after a failure one that fetches the failed file under a fresh address. */
export function loaderAfterFailure<T>(page: string, load: () => Promise<T>): () => Promise<T> {
  return () => {
    const address = failedAddresses.get(page)
    if (address === undefined) return load()
    failedAddresses.delete(page)
    return import(/* @vite-ignore */ `${address}?retry=${Date.now()}`) as Promise<T>
  }
}
