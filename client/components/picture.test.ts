// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vPicture } from './picture'
import { setPictureSite } from '../common/pictures'

// What the page asks of layout and writes, in order: a size read after a write forces a layout.
let log: string[] = []
/**
 * A mock rather than a constant, so that one test can make a single read answer 0. At pixel ratio
 * 2, a box of 120 px needs 240 device pixels, and the addresses expected below ask for w_256.
 */
const width = vi.fn(() => 120)

beforeEach(() => {
  log = []
  setPictureSite({ bases: ['/bucket'], pixelRatio: () => 2 })
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    log.push(`read ${this.dataset.n}`)
    return width()
  })
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 120)
  // The real setter is fetched before the spy covers it; calling it keeps the `src` attribute true
  // for the checks.
  const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, v: string) {
    log.push(`write ${this.dataset.n}`)
    src.set!.call(this, v)
  })
})
afterEach(() => vi.restoreAllMocks())

const Grid = defineComponent({
  props: { addresses: { type: Array as () => string[], required: true } },
  setup: (props) => () => h('div', props.addresses.map((a, i) => withDirectives(h('img', { 'data-n': i, alt: '' }), [[vPicture, a]]))),
})

/**
 * Mounting or updating only queues the measuring as a microtask, so one more turn after Vue's tick
 * lets it finish.
 */
const flush = async () => {
  await nextTick()
  await Promise.resolve()
}

describe('v-picture', () => {
  it('measures the pictures a render draws together, every size before any address is set', async () => {
    const grid = mount(Grid, { props: { addresses: ['/bucket/image/a.jpg', '/bucket/image/b.jpg', '/bucket/image/c.jpg'] } })
    await flush()
    const firstWrite = log.findIndex((l) => l.startsWith('write'))
    // A set, because each width is read twice: once to see that the box has a size, once to build
    // its address.
    expect(new Set(log.slice(0, firstWrite))).toEqual(new Set(['read 0', 'read 1', 'read 2']))
    expect(log.slice(firstWrite)).toEqual(['write 0', 'write 1', 'write 2'])
    expect(grid.findAll('img').map((i) => i.attributes('src'))).toEqual(
      ['a', 'b', 'c'].map((n) => `/bucket/image/${n}.jpg?x-image-process=image/resize,w_256/format,webp/quality,q_75`),
    )
  })

  // Both changes come before the queued measuring, which drops entries whose address is no longer
  // the one noted for the element.
  it.each([
    ['changed before it was measured: the last address only', (grid: ReturnType<typeof mount>) => grid.setProps({ addresses: ['/bucket/image/z.jpg'] }), ['/bucket/image/z.jpg?x-image-process=image/resize,w_256/format,webp/quality,q_75']],
    ['gone before it was measured: nothing asked', (grid: ReturnType<typeof mount>) => grid.unmount(), []],
  ])('a picture %s', async (_, change, srcs) => {
    const grid = mount(Grid, { props: { addresses: ['/bucket/image/a.jpg'] }, attachTo: document.body })
    const imgs = () => [...document.querySelectorAll('img')].map((i) => i.getAttribute('src')).filter(Boolean)
    await change(grid)
    await flush()
    expect(imgs()).toEqual(srcs)
    // Counting writes also catches an early request for a.jpg that z.jpg then replaced, which the
    // final `src` would hide.
    expect(log.filter((l) => l.startsWith('write'))).toHaveLength(srcs.length)
    grid.unmount()
  })

  it('asks nothing of a picture not laid out yet (not the full-size original)', async () => {
    // Only the first read gives 0, and that read decides between setting an address and waiting
    // for a size.
    width.mockReturnValueOnce(0)
    const grid = mount(Grid, { props: { addresses: ['/bucket/image/a.jpg'] } })
    await flush()
    expect(grid.find('img').attributes('src')).toBeUndefined()
    grid.unmount()
  })
})
