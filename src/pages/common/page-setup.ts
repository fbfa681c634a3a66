// Setup helpers the small pages share: the root's viewer-mode class, read
// again on every show (the mode may have been switched on another page), and
// the tab bar that leaves the choice of tab to the page.

import { ref, type Directive, type Ref } from 'vue'
import { elderRootClass } from '@/client-config'
import { onShow } from '@/platform/page'

/**
 * Hands the root class to `apply` now and on every show; `onShown` runs after
 * it on every show. For pages that keep the class in their own state.
 */
export function applyRootClassOnShow(apply: (rootClass: string) => void, onShown?: () => void): void {
  apply(elderRootClass())
  onShow(() => {
    apply(elderRootClass())
    onShown?.()
  })
}

/** The root class as a ref, refreshed on every show before `onShown` runs. */
export function useRootClass(onShown?: () => void): Ref<string> {
  const rootClass = ref('')
  applyRootClassOnShow((value) => (rootClass.value = value), onShown)
  return rootClass
}

/**
 * A `before-change` for Vant's Tabs: the page picks the tab (and loads its
 * list), the bar follows the page's state, never the tap itself.
 */
export function tabChoice<Key extends string>(choose: (key: Key) => unknown): (name: string | number) => false {
  return (name) => {
    void choose(String(name) as Key)
    return false
  }
}

/**
 * For Vant's Tabs used as a row of titles whose content the page draws
 * itself: a title points at no panel, so it does not say that it controls one
 * (`aria-controls` naming no element). Put it on the Tabs as `v-tab-titles`.
 */
export const vTabTitles: Directive<HTMLElement> = {
  mounted: dropMissingPanels,
  updated: dropMissingPanels,
}

/**
 * On Vant's Search whose action is the page's own button: the box Vant puts
 * around the action claims the button role but does nothing once the slot is
 * given, so it gives the role up and the page's button inside is the control.
 */
export const vSearchAction: Directive<HTMLElement> = {
  mounted: plainActionBox,
  updated: plainActionBox,
}

function plainActionBox(el: HTMLElement): void {
  for (const box of Array.from(el.querySelectorAll('.van-search__action[role]'))) {
    box.removeAttribute('role')
    box.removeAttribute('tabindex')
  }
}

function dropMissingPanels(el: HTMLElement): void {
  for (const title of Array.from(el.querySelectorAll('[role="tab"][aria-controls]'))) {
    const id = title.getAttribute('aria-controls')
    if (!id || !el.ownerDocument.getElementById(id)) title.removeAttribute('aria-controls')
  }
}

/**
 * On a tappable card or picture whose content cannot sit in a `button` (a
 * card of blocks, an image): it takes the button role, a place in the tab
 * order, and Enter or Space on it taps it, so its `@click` is its one action.
 * On the part of a row that names it (the row holding other controls), the
 * tap reaches the row's `@click`.
 */
export const vPressable: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', pressOnKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', pressOnKey)
  },
}

function pressOnKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement
  if (event.target !== el || (event.key !== 'Enter' && event.key !== ' ')) return
  event.preventDefault()
  el.click()
}
