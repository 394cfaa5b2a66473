import type { CarSourceFilter } from '@nq/contract'

/**
 * The named events screens send each other, by receiving page: event name to its data
 * (`undefined`: the event carries none). A screen can only send and receive what is listed here.
 */
export interface ScreenEvents {
  /** the launch screen */
  index: { gohome: undefined }
  /** the home tab: rebuilds its business block */
  main: { customevent: undefined }
  /** the car source list: a filter from the menu; a tab-bar tap closes the menu */
  carSource: { customevent: CarSourceFilter | null; indexcustomevent: undefined }
  /** a brand's models, once the host's child has loaded */
  carsDetail: { brand_id: { id: string } }
  /** a model's car sources, once the host's child has loaded */
  carCXDetail: { model_id: { model_id: string } }
  /** my businesses: restart the list with this kind (-1: all) */
  myBusiness: { customevent: { type: string } }
  /** my vehicles: restart the list with the search text and warehouse filter */
  myCar: { customevent: { cx: string; type: string } }
}

/** The events a screen of the given page receives; none for a page the table does not list. */
export type EventsOf<P extends string> = P extends keyof ScreenEvents ? ScreenEvents[P] : Record<never, never>
export type EventName<P extends string> = keyof EventsOf<P> & string
export type EventDetail<P extends string, E extends EventName<P>> = EventsOf<P>[E]
/** An event without data is sent without an argument. */
export type DetailArguments<P extends string, E extends EventName<P>> =
  EventDetail<P, E> extends undefined ? [] : [detail: EventDetail<P, E>]
