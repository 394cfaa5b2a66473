import { expect } from 'vitest'

/** Any request id the client makes for a save. */
export const A_REQUEST_ID = expect.stringMatching(/^[0-9a-f]{36}$/) as unknown as string
