import type { PageRequest } from './envelope.ts'

/** The news controller. */
const base = '/phone/baAppNews/'

export const baAppNews = {
  getAppBaNews: `${base}getAppBaNews.htm`,
  getAppNewsById: `${base}getAppNewsById.htm`,
  updateReadCount: `${base}updateReadCount.htm`,
} as const

/** The list takes the paging fields only; its `data` is a `Page<NewsRecord>`, newest first. */
export type NewsListRequest = PageRequest

export interface NewsByIdRequest {
  id: string
}

/** The client sends its own count plus one; the server counts the reading itself. */
export interface UpdateReadCountRequest {
  id: string
  readcount: string
}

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
