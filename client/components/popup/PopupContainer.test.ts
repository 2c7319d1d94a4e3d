// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PopupContainer from './PopupContainer.vue'
import TipsMenu from '../tips/TipsMenu.vue'
import { POPUP_KEY, type PopupType } from './popup'

/**
 * The two calls the tests make on the mounted container. The component instance is cast to this
 * type, so the compiler does not check that the container really exposes them.
 */
type Popup = { open(): void; close(): void }

/**
 * Mounts a container around a marker paragraph. `state` and `changes` read the wrapper anew at
 * each call, so a test calls them again after it has moved the clock.
 */
function setup(props: { type?: PopupType; maskClick?: boolean; animation?: boolean } = {}) {
  const wrapper = mount(PopupContainer, { props, slots: { default: () => h('p', { class: 'inside' }, 'content') } })
  const popup = wrapper.vm as unknown as Popup
  // `placed` means the popup is in the document, `shown` that its content layer also carries
  // `is-shown`. Placed but not shown is the stage between opening and the show delay, and again
  // between closing and removal.
  const state = () => ({
    placed: wrapper.find('.lumeno-popup').exists(),
    shown: wrapper.find('.lumeno-popup__trans').exists() && wrapper.find('.lumeno-popup__trans').classes('is-shown'),
  })
  const changes = () => (wrapper.emitted('change') ?? []).map(([e]) => e)
  return { wrapper, popup, state, changes }
}

/**
 * Waits two ticks, so an update queued while the first one is being handled has also reached the
 * document before a test looks.
 */
async function flush() {
  await nextTick()
  await nextTick()
}

describe('popup container', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('shows after 50 ms and tells once it is shown', async () => {
    const { popup, state, changes } = setup({ type: 'bottom' })
    popup.open()
    await flush()
    expect([state(), changes()]).toEqual([{ placed: true, shown: false }, []])
    // 49 ms and then 1 ms pin the delay from both sides: a shorter one fails the next check, a
    // longer one fails the last.
    await vi.advanceTimersByTimeAsync(49)
    expect(state().shown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect([state(), changes()]).toEqual([{ placed: true, shown: true }, [{ show: true, type: 'bottom' }]])
  })

  it.each([
    ['center', 300], ['top', 300], ['bottom', 300], ['tips', 0],
  ] as const)('a %s popup leaves the screen %i ms after close', async (type, ms) => {
    const { popup, state, changes } = setup({ type })
    popup.open()
    // 60 ms is past the 50 ms show delay, so the popup is shown and has sent its first change
    // before it is closed.
    await vi.advanceTimersByTimeAsync(60)
    popup.close()
    await flush()
    expect(changes()).toEqual([{ show: true, type }, { show: false, type }])
    expect(state()).toEqual({ placed: true, shown: false })
    // A delay of 0 has no moment before it to look at: `ms - 1` would be -1.
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(state().placed).toBe(true)
    }
    // For 300 this is the last millisecond after 299; for tips it lets the zero delay run out.
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(state().placed).toBe(false)
  })

  it('opening and closing within 50 ms leaves it closed', async () => {
    const { popup, state, changes } = setup()
    popup.open()
    await vi.advanceTimersByTimeAsync(20)
    popup.close()
    // Closed at 20 ms, the show due at 50 ms must not happen. 1000 ms outlasts both delays, so a
    // timer left running would show up here. The close still sends its own change, though nothing
    // was shown.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(state().placed).toBe(false)
    expect(changes()).toEqual([{ show: false, type: 'center' }])
  })

  it('a new open cancels a pending hide', async () => {
    const { popup, state } = setup()
    popup.open()
    await vi.advanceTimersByTimeAsync(60)
    popup.close()
    // 100 of the 300 ms have passed when the popup opens again. A hide left pending would strike
    // 200 ms later, well within the 1000 ms that follow.
    await vi.advanceTimersByTimeAsync(100)
    popup.open()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(state()).toEqual({ placed: true, shown: true })
  })

  it('follows maskClick at once; a tap inside the content never closes it', async () => {
    const { wrapper, popup, state } = setup({ maskClick: false })
    popup.open()
    await vi.advanceTimersByTimeAsync(60)
    await wrapper.find('.lumeno-popup__mask').trigger('click')
    // 400 ms is longer than the 300 ms hide, so a close started by the tap would be visible by
    // now.
    await vi.advanceTimersByTimeAsync(400)
    expect(state().shown).toBe(true)
    // The prop changes while the popup is open, so a container that read it only on opening would
    // fail the last step.
    await wrapper.setProps({ maskClick: true })
    // With `maskClick` now on, a click that bubbles up from the content must still not count as
    // one on the mask.
    await wrapper.find('.inside').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(state().shown).toBe(true)
    await wrapper.find('.lumeno-popup__mask').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(state().placed).toBe(false)
  })

  it.each([[true, '50ms'], [false, '0ms']])('animation %s gives %s transitions', async (animation, ms) => {
    const { wrapper, popup } = setup({ animation })
    popup.open()
    await flush()
    expect((wrapper.find('.lumeno-popup__trans').element as HTMLElement).style.transitionDuration).toBe(ms)
  })

  it.each([
    ['top', ['slide-top']], ['bottom', ['slide-bottom']], ['center', ['zoom-out', 'fade']], ['tips', []],
  ] as const)('the %s layout uses its animations, and follows a type change', async (type, ani) => {
    // The container starts with another type and is switched before opening (to `top` from
    // `center`, to the rest from `top`), so a layout worked out once at mounting would fail.
    const { wrapper, popup } = setup({ type: type === 'top' ? 'center' : 'top' })
    await wrapper.setProps({ type })
    popup.open()
    await flush()
    const classes = wrapper.find('.lumeno-popup__trans').classes()
    // The filter drops unrelated classes and gives the order of this fixed list, not of the class
    // attribute, so `center` expects `zoom-out` before `fade`.
    expect(['slide-top', 'slide-bottom', 'zoom-out', 'fade'].filter((c) => classes.includes(c))).toEqual(ani)
  })

  it('offers itself to its content as popup', async () => {
    let api: Popup | undefined
    const Child = defineComponent({ setup() { api = inject(POPUP_KEY); return () => h('i') } })
    const wrapper = mount(PopupContainer, { slots: { default: () => h(Child) } })
    ;(wrapper.vm as unknown as Popup).open()
    await flush()
    // `api` is filled when the child sets itself up; if the child was not rendered, or nothing was
    // provided under the key, this call throws.
    api!.close()
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(wrapper.find('.lumeno-popup').exists()).toBe(false)
  })
})

describe('tips menu', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('sends select with the entry, its index, the user and a close function; closes only when asked', async () => {
    // Keeps the close function of each select, so the test can call one long after its tap.
    const seen: Array<[unknown, () => void]> = []
    const wrapper = mount(PopupContainer, {
      props: { type: 'tips' },
      slots: { default: () => h(TipsMenu, { o_user_id: '42', pageY: '80px', onSelect: (e: unknown, close: () => void) => seen.push([e, close]) }) },
    })
    ;(wrapper.vm as unknown as Popup).open()
    await vi.advanceTimersByTimeAsync(60)
    const items = wrapper.findAll('.lumeno-tips__item')
    expect(items.map((i) => i.text())).toEqual(['举报', '不看他帖子'])
    // The second entry is tapped first, so the index must come from the entry's place and not from
    // the order of taps.
    await items[1].trigger('click')
    await items[0].trigger('click')
    expect(seen.map(([e]) => e)).toEqual([
      { item: { text: '不看他帖子', name: 'block' }, index: 1, o_user_id: '42' },
      { item: { text: '举报', name: 'report' }, index: 0, o_user_id: '42' },
    ])
    await flush()
    expect(wrapper.find('.lumeno-popup').exists()).toBe(true)
    // The function handed over with the first tap still closes the popup after a second tap.
    seen[0][1]()
    await flush()
    // Advancing by 0 runs the timers that are already due, which is enough for the zero hide delay
    // of tips.
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    expect(wrapper.find('.lumeno-popup').exists()).toBe(false)
  })
})
