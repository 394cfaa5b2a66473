// Fetching the code of the screens a tap can reach next while the app is idle, so that a first opening
// waits for no download.
import type { UserState } from '../core/session.ts'
import type { PageModule } from '../platform/pageTable.ts'

/** What the other tabs open with one tap, and the screens those open at once. */
const FROM_TABS = [
  'newDetail',
  'carXDetail',
  'carsDetailIndex',
  'carsDetail',
  'carSourceMenu',
  'carCXDetailIndex',
  'carCXDetail',
] as const

/** The business detail screens, opened from the home tab's newest business or the list of businesses. */
const BUSINESS_DETAILS = ['kzDetail', 'ttDetail', 'ldzDetail', 'rqDetail', 'cqDetail', 'hyhDetail', 'tcDetail'] as const

/**
 * The screens in the order a tap is likely to open them. Logged out, every link of the home tab opens the
 * login; a verified user's home tab opens the applications of its buttons, the lists of businesses and
 * vehicles and their details; the personal centre comes after the other tabs.
 */
const ORDER: Record<UserState, readonly string[]> = {
  'no-user': ['login', 'moreButton', 'reg', 'forgetPassword', ...FROM_TABS],
  'not-verified': ['moreButton', 'userAuth', 'userAuthView', ...FROM_TABS, 'changePassword', 'inviteCode'],
  verified: [
    'wykz',
    'wytt',
    'wyldz',
    'wyrq',
    'wytc',
    'moreButton',
    'myBusinessIndex',
    'myBusiness',
    'myCarIndex',
    'myCar',
    'myCarDetail',
    ...BUSINESS_DETAILS,
    ...FROM_TABS,
    'carManagerIndex',
    'carManager',
    'carPublish',
    'wycq',
    'wyhyh',
    'userAuthView',
    'changePassword',
    'inviteCode',
  ],
}

export function prefetchOrder(user: UserState): readonly string[] {
  return ORDER[user]
}

export interface PrefetchDeps {
  /** page name to its module, as the screens load them */
  pages: Record<string, PageModule>
  /** runs the work in idle time; answers a cancel function */
  idle: (work: () => void) => () => void
  /** asked before every fetch: a slow or metered connection stops the fetching */
  allowed: () => boolean
}

export interface Prefetcher {
  /** fetches the pages of `order` not fetched yet, one at a time in idle time, from the first */
  run(order: readonly string[]): void
  stop(): void
}

export function createPrefetcher({ pages, idle, allowed }: PrefetchDeps): Prefetcher {
  const fetched = new Set<string>()
  let queue: string[] = []
  let cancel: (() => void) | undefined
  let busy = false

  function schedule() {
    if (busy || cancel || queue.length === 0) return
    cancel = idle(fetchNext)
  }

  function fetchNext() {
    cancel = undefined
    const page = queue.shift()
    if (page === undefined || fetched.has(page)) return schedule()
    if (!allowed()) {
      queue = []
      return
    }
    busy = true
    fetched.add(page)
    pages[page]().then(
      () => {
        busy = false
        schedule()
      },
      () => {
        // most likely offline: the screen fetches its code itself when it is opened
        busy = false
        fetched.delete(page)
        queue = []
      },
    )
  }

  return {
    run(order) {
      queue = order.filter((page) => page in pages && !fetched.has(page))
      schedule()
    },
    stop() {
      cancel?.()
      cancel = undefined
      queue = []
    },
  }
}
