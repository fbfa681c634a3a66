/*
 * Checks the helpers that the players share: listener sets, playing with the muted fallback, and
 * the life of a player bound to a Vue view. The fakes write what happens to them into arrays, so
 * the assertions cover order as well as content. For the view tests, a small component is mounted
 * with its own media scope, and changing reactive props or a show flag drives it through start,
 * update and unmount.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, onMounted, reactive, ref, withDirectives } from 'vue'
import { Listeners, playOrMuted, usePlayerElement, type ElementPlayer } from './player-kit'
import { MEDIA_SCOPE, MediaScope } from './scope'

describe('Listeners', () => {
  it('a throwing listener does not keep the others from hearing; off and clear stop delivery', () => {
    const l = new Listeners<{ tick: number; other: string }>()
    const heard: number[] = []
    // Registered first, and a Set runs in insertion order, so its throw comes before the listener
    // that must still hear.
    l.on('tick', () => {
      throw new Error('boom')
    })
    const off = l.on('tick', (n) => heard.push(n))
    l.on('other', () => heard.push(-1))
    l.emit('tick', 1)
    off()
    l.emit('tick', 2)
    l.on('tick', (n) => heard.push(n * 10))
    l.clear()
    l.emit('tick', 3)
    l.emit('other', 'x')
    // Only the first tick gets through: off() silences 2, and after clear() neither 30 from the
    // new listener nor -1 from 'other' arrives.
    expect(heard).toEqual([1])
  })
})

describe('playOrMuted', () => {
  // playOrMuted decides by the error's name alone, and a plain Error would carry the name 'Error'.
  const refusal = (name: string) => Object.assign(new Error(name), { name })

  // Columns after the title: muted before, the answer to each play() call (undefined resolves),
  // muted after, and the number of calls.
  it.each([
    ['plays at once', false, [undefined], false, 1],
    ['an unmuted refusal plays again muted', false, [refusal('NotAllowedError'), undefined], true, 2],
    ['a muted refusal is not tried again', true, [refusal('NotAllowedError')], true, 1],
    ['another failure is not tried again', false, [refusal('NotSupportedError')], false, 1],
    ['a second refusal is swallowed', false, [refusal('NotAllowedError'), refusal('NotAllowedError')], true, 2],
  ])('%s', async (_name, muted, answers, mutedAfter, plays) => {
    const video = document.createElement('video')
    video.muted = muted
    const play = vi.fn(() => {
      // The mock records a call before running this body, so the first call reads index 0 and the
      // second index 1.
      const answer = answers[play.mock.calls.length - 1]
      return answer ? Promise.reject(answer) : Promise.resolve()
    })
    video.play = play
    // Must resolve in every row; a rejection that escaped would fail the test here.
    await playOrMuted(video)
    expect(play).toHaveBeenCalledTimes(plays)
    expect(video.muted).toBe(mutedAfter)
  })
})

describe('usePlayerElement', () => {
  // onElement picks the start path: the directive on the <video>, or the view's mounted hook when
  // the directive is left unused.
  function setup(onElement = false) {
    const scope = new MediaScope()
    const player: ElementPlayer & { calls: string[] } = {
      calls: [],
      setSource: (url) => player.calls.push(`src ${url}`),
      setMuted: (m) => player.calls.push(`muted ${m}`),
      destroy: () => player.calls.push('destroy'),
    }
    const ctx = { play: vi.fn() }
    const props = reactive({ src: 'http://h/a.flv', muted: false })
    const View = defineComponent(() => {
      const videoEl = ref<HTMLVideoElement | null>(null)
      const vStart = usePlayerElement(props, videoEl, (video, s) => {
        player.calls.push(`start ${video.tagName} ${video.isConnected ? 'in' : 'out of'} the page`)
        return { player, unregister: s.registerVideo('v1', ctx as never) }
      })
      onMounted(() => player.calls.push('mounted'))
      return () => (onElement ? withDirectives(h('video', { ref: videoEl }), [[vStart]]) : h('video', { ref: videoEl }))
    })
    const show = ref(true)
    // The outer component stays mounted while show removes the view inside it. Attaching to the
    // body is what lets isConnected become true.
    const w = mount(defineComponent(() => () => (show.value ? h(View) : null)), { global: { provide: { [MEDIA_SCOPE as symbol]: scope } }, attachTo: document.body })
    return { scope, player, props, show, w, ctx }
  }

  it('starts on mount in the page scope, follows src and muted, and is released on unmount', async () => {
    const { scope, player, props, show, ctx } = setup()
    // No 'muted' entry: the start hands over only the source, and muted is passed on when it
    // changes.
    expect(player.calls).toEqual(['start VIDEO in the page', 'src http://h/a.flv', 'mounted'])
    expect(scope.video('v1')).toBe(ctx)
    props.src = 'http://h/b.m3u8'
    props.muted = true
    await nextTick()
    // slice(3) skips the three entries of the start.
    expect(player.calls.slice(3)).toEqual(['src http://h/b.m3u8', 'muted true'])
    show.value = false
    await nextTick()
    expect(player.calls.at(-1)).toBe('destroy')
    expect(scope.video('v1')).toBeNull()
    props.src = 'http://h/c.flv'
    await nextTick()
    // The watchers ended with the view, so the new src adds nothing after 'destroy'.
    expect(player.calls.at(-1)).toBe('destroy')
  })

  it('on the element itself, starts as the element is made, before it is in the page', () => {
    const { player } = setup(true)
    // The mounted hook tries to begin again, but a player already exists, so there is a single
    // start.
    expect(player.calls).toEqual(['start VIDEO out of the page', 'src http://h/a.flv', 'mounted'])
  })
})
