// Pages by the address's hash (#/users ...); a page is a component of the table in App.vue.
import { ref } from 'vue'

export const currentPath = ref(location.hash.replace(/^#/, '') || '/')

window.addEventListener('hashchange', () => {
  currentPath.value = location.hash.replace(/^#/, '') || '/'
})

export function go(path: string): void {
  if (location.hash !== '#' + path) location.hash = path
  currentPath.value = path
}
