import { endpoint, optional, pageFields, reply, text } from './endpoint.ts'
import type { Page } from './envelope.ts'

/** The news controller. */
const base = '/phone/baAppNews/'

export const baAppNews = {
  /** the paging fields only; newest first */
  getAppBaNews: endpoint(`${base}getAppBaNews.htm`, {
    token: 'none',
    fields: pageFields,
    reply: reply<Page<NewsRecord>>(),
  }),
  getAppNewsById: endpoint(`${base}getAppNewsById.htm`, {
    token: 'none',
    fields: { id: text() },
    reply: reply<NewsRecord>(),
  }),
  /** the client sends its own count plus one; the server counts the reading itself */
  updateReadCount: endpoint(`${base}updateReadCount.htm`, {
    token: 'none',
    fields: { id: text(), readcount: optional(text()) },
    reply: reply<UpdateReadCountReply>(),
  }),
} as const

/** `data` of the read-count update: the count as stored after this reading. */
export interface UpdateReadCountReply {
  readcount: number
}

export interface NewsRecord {
  id: string
  title: string
  /** rich-text markup */
  content: string
  /** full address of the title picture */
  images: string
  readcount: number
  /** "YYYY-MM-DD HH:mm:ss" */
  createtime: string
  /** web address of the article, the link when it is shared */
  url: string
}
