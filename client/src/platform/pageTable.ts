import type { Component, InjectionKey } from 'vue'

export type PageModule = () => Promise<{ default: Component } | Component>

/** The screens the app knows, handed to the screen layers by the composition root. */
export interface PageTable {
  /** page name to its module, loaded on first use */
  pages: Record<string, PageModule>
  /** pages that come with the start bundle and render without a loader round */
  bundled: Record<string, Component>
  /** pages whose module has arrived (opened or fetched ahead): they too render without a loader round */
  loaded: Map<string, Component>
}

export const pageTableKey: InjectionKey<PageTable> = Symbol('pageTable')

function componentOf(module: { default: Component } | Component): Component {
  return typeof module === 'object' && 'default' in module ? module.default : module
}

/**
 * A page table whose loaders note each module as it arrives. A screen opened again, or first opened after its
 * code was fetched ahead, then mounts in the tap's own task, with no empty frame waiting for the loader.
 */
export function pageTableOf(pages: Record<string, PageModule>, bundled: Record<string, Component>): PageTable {
  const loaded = new Map<string, Component>()
  const noting: Record<string, PageModule> = {}
  for (const [page, load] of Object.entries(pages)) {
    noting[page] = () =>
      load().then((module) => {
        loaded.set(page, componentOf(module))
        return module
      })
  }
  return { pages: noting, bundled, loaded }
}
