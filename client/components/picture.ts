// v-picture: an <img> shows a bucket picture at its drawn size. The element's own box (its CSS
// gives every picture a size before it loads) sets the width asked for; a box drawn with
// `object-fit: cover` asks for its shape. Until the picture arrives the box shows a tiny, softly
// scaled version of it (not for the launch's first screen: on a slow link each extra request there
// holds back the pictures themselves). Other addresses (local files, other hosts) are shown as they are.
import type { Directive } from 'vue'
import { isBucketPicture, pictureUrl, placeholderUrl } from '../common/pictures'

type Address = string | null | undefined

let placeholders = true

/** No stand-ins until `until` settles (the launch's first screen has drawn). */
export function holdPlaceholders(until: Promise<unknown>): void {
  placeholders = false
  const on = () => { placeholders = true }
  void until.then(on, on)
}

const waiting = new WeakMap<HTMLImageElement, ResizeObserver>()
const shown = new WeakMap<HTMLImageElement, string>()

function clearPlaceholder(this: HTMLImageElement): void {
  this.style.removeProperty('background-image')
}

/** The address for the box as laid out: its width, and its shape when it is cut to fill. */
function sizedUrl(el: HTMLImageElement, address: string): string {
  // the layout size: a page sliding in or a popup scaling up does not change it
  const w = el.offsetWidth
  const h = el.offsetHeight
  const cover = getComputedStyle(el).objectFit === 'cover'
  return pictureUrl(address, w, cover && h > 0 ? h : undefined)
}

function waitForSize(el: HTMLImageElement, address: string): void {
  // not laid out yet (a hidden tab): asked for once it has a size
  const ro = new ResizeObserver(() => {
    if (el.offsetWidth <= 0) return
    ro.disconnect()
    waiting.delete(el)
    el.src = sizedUrl(el, address)
  })
  waiting.set(el, ro)
  ro.observe(el)
}

// The pictures a render draws are measured together once it is done: a size read between the
// render's writes forced a layout of the page for every picture (a feed's first screen: dozens).
let drawn: Array<[HTMLImageElement, string]> = []

function measureDrawn(): void {
  const batch = drawn.filter(([el, address]) => shown.get(el) === address)
  drawn = []
  // every read first (one layout for all), then every write
  const urls = batch.map(([el, address]) => (el.offsetWidth > 0 ? sizedUrl(el, address) : null))
  batch.forEach(([el, address], i) => {
    const url = urls[i]
    if (url) el.src = url
    else waitForSize(el, address)
  })
}

function measureSoon(el: HTMLImageElement, address: string): void {
  if (!drawn.length) queueMicrotask(measureDrawn)
  drawn.push([el, address])
}

function show(el: HTMLImageElement, address: Address): void {
  if ((address ?? '') === shown.get(el)) return
  shown.set(el, address ?? '')
  waiting.get(el)?.disconnect()
  waiting.delete(el)
  el.removeEventListener('load', clearPlaceholder)
  el.style.removeProperty('background-image')
  delete el.dataset.picture
  if (!address) {
    el.removeAttribute('src')
    return
  }
  if (!isBucketPicture(address)) {
    el.src = address
    return
  }
  el.dataset.picture = address
  if (placeholders) {
    el.style.backgroundImage = `url("${placeholderUrl(address)}")`
    el.style.backgroundSize = 'cover'
    el.style.backgroundPosition = 'center'
    el.addEventListener('load', clearPlaceholder, { once: true })
  }
  measureSoon(el, address)
}

export const vPicture: Directive<HTMLImageElement, Address> = {
  mounted: (el, binding) => show(el, binding.value),
  updated: (el, binding) => show(el, binding.value),
  beforeUnmount: (el) => {
    waiting.get(el)?.disconnect()
    waiting.delete(el)
    shown.delete(el)
  },
}
