import type { Component } from 'vue'

type PageModule = () => Promise<{ default: Component }>

/** Every screen of the client: page name to its module, loaded on first use. */
export const pages: Record<string, PageModule> = {
  index: () => import('../shell/index.vue'),
  guide: () => import('../shell/guide.vue'),
  '404': () => import('../shell/404.vue'),
  main: () => import('../shell/main.vue'),
  messagesIndex: () => import('../shell/messagesIndex.vue'),
  messages: () => import('../shell/messages.vue'),
  carSourceIndex: () => import('../shell/carSourceIndex.vue'),
  whpj: () => import('../shell/whpj.vue'),
  mine: () => import('../shell/mine.vue'),
  moreButton: () => import('../shell/moreButton.vue'),
  newDetail: () => import('../shell/newDetail.vue'),
  updateWaiting: () => import('../shell/updateWaiting.vue'),
  login: () => import('../account/login.vue'),
}
