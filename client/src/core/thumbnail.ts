/**
 * The thumbnail of the first photo of a comma-separated list: "/reduceImg" goes in front of the last path
 * segment, so …/a/b/photo.jpg becomes …/a/b/reduceImg/photo.jpg. An empty list gives "/reduceImg",
 * which fails to load and so shows the placeholder.
 */
export function thumbnailAddress(images: string | null | undefined): string {
  const first = (images ?? '').split(',')[0]
  const slash = first.lastIndexOf('/')
  return slash < 0 ? '/reduceImg' + first : first.slice(0, slash) + '/reduceImg' + first.slice(slash)
}

/** The addresses of a comma-separated list, without empty pieces. */
export function imageList(images: string | null | undefined): string[] {
  return (images ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '')
}

/** A text cut to its first `length` characters followed by "..." when it is longer. */
export function cutText(text: string | null | undefined, length: number): string {
  const source = text ?? ''
  return source.length > length ? source.slice(0, length) + '...' : source
}
