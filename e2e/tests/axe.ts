import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from '@playwright/test'

/** What one check found: the screens shown at the time and the rule that failed, with its nodes. */
export interface ScreenViolation {
  screens: string
  id: string
  impact: string
  help: string
  nodes: string[]
}

interface AxeState {
  settle(): Promise<void>
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Runs in the page: each time the app shows a set of screens it has not shown before and the page has
 * come to rest (no mutation for a moment, no finite animation running), axe checks the document against
 * WCAG 2.0/2.1/2.2 A and AA. A check the page changed under is thrown away and made again at the next rest.
 */
function watchScreens(): void {
  interface AxeResult {
    violations: {
      id: string
      impact: string | null
      help: string
      nodes: { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }[]
    }[]
  }
  // colours the app is specified with by value, kept whatever their contrast; the others given by value pass
  const fixedColours = new Set(['#00b19a', '#1dcf91', '#ff9700', '#04c25d', '#e26400', '#01964e', '#d69417'])
  type AxeNode = AxeResult['violations'][number]['nodes'][number]
  const fixed = (node: AxeNode) =>
    node.any.some((check) => fixedColours.has(check.data?.fgColor ?? '') || fixedColours.has(check.data?.bgColor ?? ''))
  const describe = (node: AxeNode) => {
    const data = node.any.find((check) => check.data?.fgColor)?.data
    const target = node.target.join(' ')
    return data ? `${target} (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : target
  }
  const w = window as unknown as {
    axe?: { run(context: Document, options: object): Promise<AxeResult> }
    __nqAxe?: AxeState
    __nqAxeReport?: (found: ScreenViolation[]) => Promise<void>
  }
  const checked = new Set<string>()
  let changes = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let running: Promise<void> | undefined

  function signature(): string {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.nq-screen')).filter(
      (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
    )
    if (shown.length === 0) return ''
    const dialogs = Array.from(document.querySelectorAll('.van-popup, .van-dialog, .van-action-sheet')).filter(
      (el) => el.getClientRects().length > 0,
    ).length
    return shown.map((el) => el.dataset.screenId).join(' ') + (dialogs ? ` +${dialogs} popup` : '')
  }

  function animating(): boolean {
    return document.getAnimations().some((animation) => {
      const timing = animation.effect?.getComputedTiming()
      return animation.playState === 'running' && timing?.iterations !== Infinity
    })
  }

  async function check(): Promise<void> {
    const key = signature()
    if (!key || checked.has(key) || !w.axe || animating()) return
    const before = changes
    let result: AxeResult
    try {
      result = await w.axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
        resultTypes: ['violations'],
      })
    } catch {
      return
    }
    // the page moved on while axe looked at it: its findings may describe neither state
    if (changes !== before || signature() !== key) return
    checked.add(key)
    const found = result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        screens: key,
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        nodes: violation.nodes.filter((node) => violation.id !== 'color-contrast' || !fixed(node)).map(describe),
      }))
      .filter((violation) => violation.nodes.length > 0)
    if (found.length > 0) await w.__nqAxeReport?.(found)
  }

  function schedule(ms: number) {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      if (running) return schedule(ms)
      if (animating()) return schedule(ms)
      running = check().finally(() => (running = undefined))
    }, ms)
  }

  w.__nqAxe = {
    async settle() {
      for (let attempt = 0; attempt < 20; attempt++) {
        if (running) await running
        const key = signature()
        if (!key || checked.has(key)) break
        await new Promise((resolve) => setTimeout(resolve, 100))
        if (!animating()) await (running = check().finally(() => (running = undefined)))
      }
    },
  }
  new MutationObserver(() => {
    changes++
    schedule(200)
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}

/** Watches every page of the context; `collect` makes a last check of each page and answers the findings. */
export async function watchAccessibility(context: BrowserContext): Promise<() => Promise<ScreenViolation[]>> {
  const found: ScreenViolation[] = []
  await context.exposeBinding('__nqAxeReport', (_source, list: ScreenViolation[]) => {
    found.push(...list)
  })
  await context.addInitScript({ content: axeSource })
  await context.addInitScript(watchScreens)
  return async () => {
    for (const page of context.pages()) await settle(page)
    return found
  }
}

async function settle(page: Page): Promise<void> {
  if (page.isClosed()) return
  try {
    await page.evaluate(() => (window as unknown as { __nqAxe?: AxeState }).__nqAxe?.settle())
  } catch {
    // a page that navigated away or closed during the last check
  }
}

export function describeViolations(found: ScreenViolation[]): string {
  return found
    .map((v) => `[${v.impact}] ${v.id} on "${v.screens}": ${v.help}\n    ${v.nodes.join('\n    ')}`)
    .join('\n')
}

/**
 * One check of the page as it is now against WCAG 2 A and AA, for pages without the app's screens (the staff
 * console): the serious and critical findings, each labelled with `where`. Run through the browser's
 * debugging channel, so the page's security policy does not refuse the checker.
 */
export async function checkPage(page: Page, where: string): Promise<ScreenViolation[]> {
  await page.evaluate(axeSource)
  const found = await page.evaluate(async () => {
    const w = window as unknown as {
      axe: {
        run(
          context: Document,
          options: object,
        ): Promise<{
          violations: {
            id: string
            impact: string | null
            help: string
            nodes: { target: unknown[]; html: string }[]
          }[]
        }>
      }
    }
    const result = await w.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    })
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        nodes: violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`),
      }))
  })
  return found.map((violation) => ({ screens: where, ...violation }))
}
