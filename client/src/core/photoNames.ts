// Names and folders of photos: what a list shows of a local file, and where an upload goes. Pure.
import type { PhotoForm } from './photo.ts'

/** Every ASCII punctuation character, every blank and the control characters \b \f \n \r \t. */
export function excludeSpecial(text: string): string {
  return text.replace(/[!-/:-@[-`{-~\s\b\f\n\r\t]/g, '')
}

/** The extension of a file name with its ".", or nothing. */
export function extensionOf(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot > 0 ? base.slice(dot) : ''
}

/** A list entry's name: the local file name without its extension, without special characters. */
export function displayName(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1)
  const extension = extensionOf(base)
  return excludeSpecial(extension === '' ? base : base.slice(0, -extension.length))
}

const two = (value: number) => String(value).padStart(2, '0')

/** The date part of an upload folder: "yyyy/mm/dd" of the local date. */
export function dateFolder(date: Date): string {
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`
}

/** The `path` field of a form's upload: "/" + folder + "/" + date + "/", then the subfolder and "/" if any. */
export function uploadFolder(form: PhotoForm, date: Date): string {
  const subfolder = form.subfolder === undefined ? '' : `${form.subfolder}/`
  return `/${form.folder}/${dateFolder(date)}/${subfolder}`
}

/** A photo on the server already is a web address; a picked one is a local address. */
export function isRemote(address: string): boolean {
  return /^https?:\/\//i.test(address)
}
