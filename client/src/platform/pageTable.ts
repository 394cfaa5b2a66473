import type { Component, InjectionKey } from 'vue'

export type PageModule = () => Promise<{ default: Component } | Component>

/** The screens the app knows, handed to the screen layers by the composition root. */
export interface PageTable {
  /** page name to its module, loaded on first use */
  pages: Record<string, PageModule>
  /** pages that come with the start bundle and render without a loader round */
  bundled: Record<string, Component>
}

export const pageTableKey: InjectionKey<PageTable> = Symbol('pageTable')
