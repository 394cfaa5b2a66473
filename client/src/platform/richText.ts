import DOMPurify from 'dompurify'

const purifier = DOMPurify(window)

/**
 * Server markup made safe to show: scripts, handlers and other active content are removed.
 * Site paths of pictures ("/static/...") are made full addresses of `serverPath`.
 */
export function sanitizeRichText(markup: string, serverPath = ''): string {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const src = node.getAttribute?.('src')
    if (src && src.startsWith('/') && !src.startsWith('//')) node.setAttribute('src', serverPath + src)
  })
  try {
    // the article shares the page with every other screen: no style sheets of its own
    return purifier.sanitize(markup ?? '', { FORBID_TAGS: ['style'] })
  } finally {
    purifier.removeHooks('afterSanitizeAttributes')
  }
}
