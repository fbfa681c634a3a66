/*
 * Mounts a small card carrying `vPressable` and checks the attributes it gains and which key
 * presses become taps. The card's click handler records each tap in an array owned by the test, so
 * a key counts only if the directive turns it into a click.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { vPressable } from './page-setup'

/**
 * Attributes given here are on the element before the directive's `mounted` hook runs, which is
 * how it can tell that the page set its own role or tabindex.
 */
function card(taps: string[], attrs: Record<string, string> = {}) {
  return mount(
    defineComponent(
      () => () =>
        withDirectives(h('div', { class: 'card', ...attrs, onClick: () => taps.push('tap') }, [h('span', 'title'), h('input', { class: 'inner' })]), [
          [vPressable],
        ]),
    ),
    { attachTo: document.body },
  )
}

describe('a pressable card', () => {
  it('is a button in the tab order, and keeps a role the page gave it', () => {
    const plain = card([])
    expect(plain.get('.card').attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    const given = card([], { role: 'link', tabindex: '-1' })
    expect(given.get('.card').attributes()).toMatchObject({ role: 'link', tabindex: '-1' })
  })

  it.each([
    ['Enter', ['tap']],
    [' ', ['tap']],
    ['a', []],
    ['Escape', []],
  ])('key %j on the card taps it %j', async (key, taps) => {
    const seen: string[] = []
    const w = card(seen)
    await w.get('.card').trigger('keydown', { key })
    expect(seen).toEqual(taps)
  })

  it('leaves the keys typed into a control inside it alone', async () => {
    const seen: string[] = []
    const w = card(seen)
    // The keydown bubbles from the input up to the card's listener, which ignores it because the
    // event's target is not the card. Without that check, typing a space in the field would tap
    // the card.
    await w.get('.inner').trigger('keydown', { key: 'Enter' })
    await w.get('.inner').trigger('keydown', { key: ' ' })
    expect(seen).toEqual([])
  })
})
