// What the discovery screens' tests share: each test's screen is mounted on
// a fresh fake of the page dependencies and unmounted after it, and a list is
// scrolled to its end as a finger would.

import { afterEach, beforeEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakePageDeps, resetHooks, scrollTo, type FakePageDeps } from '../page-test-kit'

export interface ScreenUnderTest {
  /** The fake the screen's `platformDeps()` hands out in this test. */
  fake: FakePageDeps
  /** Keeps the mounted screen, to unmount it after the test. */
  track<W extends VueWrapper>(wrapper: W): W
}

/** Registers the hooks; `screen.deps` is what the mocked `platformDeps()` returns. */
export function screenUnderTest(screen: { deps: unknown }): ScreenUnderTest {
  let mounted: VueWrapper | null = null
  const under: ScreenUnderTest = {
    fake: fakePageDeps(),
    track(wrapper) {
      mounted = wrapper
      return wrapper
    },
  }
  beforeEach(() => {
    resetHooks()
    under.fake = fakePageDeps()
    screen.deps = under.fake
  })
  afterEach(() => {
    mounted?.unmount()
    mounted = null
  })
  return under
}

/** Scrolls the screen's list area from the top to the bottom. */
export async function reachBottomOf(w: VueWrapper, selector: string): Promise<void> {
  const area = w.find(selector).element
  scrollTo(area, 'top')
  scrollTo(area, 'bottom')
  await flushPromises()
}
