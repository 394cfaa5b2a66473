// Pages by the address's hash (#/users ...); a page is a component of the table in App.vue.
import { computed, ref } from 'vue'

export const currentPath = ref(location.hash.replace(/^#/, '') || '/')

window.addEventListener('hashchange', () => {
  currentPath.value = location.hash.replace(/^#/, '') || '/'
})

export function go(path: string): void {
  if (location.hash !== '#' + path) location.hash = path
  currentPath.value = path
}

/** The filters an address carries after its `?` (#/businesses?state=new), as a link to a filtered list sets them. */
export const pathQuery = computed(() => new URLSearchParams(currentPath.value.split('?')[1] ?? ''))

/** The address's value of a filter, or the page's own default. */
export function queryValue(name: string, fallback: string): string {
  return pathQuery.value.get(name) ?? fallback
}
