// `CarPhotoGroup`: the photos stored with a car source in front of a `PhotoList` of added ones; the limit of
// five counts both.
import { reactive } from 'vue'
import { PHOTO_LIST_LIMIT, PhotoList, type PhotoEntry, type PhotoForm } from '../core/photo.ts'
import { imageList } from '../core/thumbnail.ts'

/** The added photos, with the free places counted across the stored ones too. */
class GroupList extends PhotoList {
  constructor(
    form: PhotoForm,
    entries: PhotoEntry[],
    private readonly stored: string[],
  ) {
    super(form, entries)
  }

  override get free(): number {
    return Math.max(0, this.limit - this.stored.length - this.entries.length)
  }
}

export class CarPhotoGroup {
  /** addresses exactly as the server returned them */
  readonly stored: string[] = reactive([])
  readonly list: PhotoList

  constructor(readonly form: PhotoForm) {
    this.list = new GroupList(form, reactive([]), this.stored)
  }

  /** stored and added together */
  get count(): number {
    return this.stored.length + this.list.entries.length
  }

  get full(): boolean {
    return this.count >= PHOTO_LIST_LIMIT
  }

  /** The record's photo field: every non-empty piece, in order. */
  loadStored(field: string | null | undefined): void {
    this.stored.splice(0, this.stored.length, ...imageList(field))
  }

  removeStored(index: number): void {
    this.stored.splice(index, 1)
  }

  /** every picture the group shows, stored ones first: the preview pages through them */
  pictures(): string[] {
    return [...this.stored, ...this.list.entries.map((entry) => entry.address)]
  }
}
