// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import VideoOverlay from './VideoOverlay.vue'

// A player whose full-screen state and playback we can see.
function setup() {
  // The getter below closes over this variable, so the component sees each change at once.
  // `configurable` lets every `setup()` redefine the property on the one shared document.
  let fullscreen: Element | null = null
  const actions: string[] = []
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreen })
  const changed = () => document.dispatchEvent(new Event('fullscreenchange'))
  // The state is cleared before the event fires, because a listener that reads
  // `document.fullscreenElement` must already find null.
  document.exitFullscreen = vi.fn(async () => {
    actions.push('exit')
    fullscreen = null
    changed()
  })
  const wrapper = mount(VideoOverlay, { attachTo: document.body, props: { video_date: { src: 'https://b.cn/v.mp4', img: 'https://b.cn/p.jpg' } } })
  const video = wrapper.find('video').element as HTMLVideoElement
  let paused = true
  // Playback is replaced by stubs that log the call and flip `paused`, so the tests can check both
  // the order of calls and the final state.
  video.play = vi.fn(async () => { actions.push('play'); paused = false })
  video.pause = vi.fn(() => { actions.push('pause'); paused = true })
  video.requestFullscreen = vi.fn(async () => {
    actions.push('fullscreen')
    fullscreen = video
    changed()
  })
  const overlay = wrapper.vm as unknown as { play(): void }
  return {
    wrapper, video, actions, overlay,
    isPaused: () => paused,
    isFullscreen: () => fullscreen !== null,
    // Ends full screen without logging 'exit', as when the browser closes it and the component
    // learns of it only from the event.
    leaveByUser: () => { fullscreen = null; changed() },
    clicks: () => wrapper.emitted('click')?.length ?? 0,
  }
}

describe('video overlay', () => {
  afterEach(() => void (document.body.innerHTML = ''))

  it('shows the video with its poster and plays it in full screen from the start', async () => {
    const s = setup()
    // A position other than zero makes the 0 expected below prove that `play()` rewinds.
    s.video.currentTime = 12
    s.overlay.play()
    // The stubs are async, so one turn of the microtask queue lets code waiting on them continue
    // before the checks.
    await Promise.resolve()
    expect([s.video.getAttribute('src'), s.video.getAttribute('poster'), s.video.currentTime]).toEqual(['https://b.cn/v.mp4', 'https://b.cn/p.jpg', 0])
    expect(s.actions).toEqual(['play', 'fullscreen'])
    expect(s.wrapper.text()).toContain('点此退出')
  })

  // Each row supplies its own way to end playback; all four must reach the same stopped, windowed
  // state.
  it.each([
    ['a tap on the video (the full-screen view\'s tap)', (s: ReturnType<typeof setup>) => s.wrapper.find('video').trigger('click')],
    ['a tap on 点此退出', (s: ReturnType<typeof setup>) => s.wrapper.find('.lumeno-video__close').trigger('click')],
    ['the video ending', (s: ReturnType<typeof setup>) => s.wrapper.find('video').trigger('ended')],
    ['leaving full screen', (s: ReturnType<typeof setup>) => s.leaveByUser()],
  ])('%s stops, leaves full screen and sends click', async (_what, end) => {
    const s = setup()
    s.overlay.play()
    await Promise.resolve()
    await end(s)
    await Promise.resolve()
    expect([s.isPaused(), s.isFullscreen()]).toEqual([true, false])
    // The count is a lower bound: an ending may report itself directly and again through the
    // `fullscreenchange` it causes.
    expect(s.clicks()).toBeGreaterThanOrEqual(1)
  })

  it('a video that cannot play leaves full screen and sends error', async () => {
    const s = setup()
    s.overlay.play()
    await Promise.resolve()
    await s.wrapper.find('video').trigger('error')
    await Promise.resolve()
    expect([s.isPaused(), s.isFullscreen(), s.wrapper.emitted('error')?.length]).toEqual([true, false, 1])
  })

  // `play()` is not called here, so nothing is in full screen: the log must hold a lone 'pause',
  // with no 'exit'.
  it('a tap outside full screen stops and sends click once', async () => {
    const s = setup()
    await s.wrapper.find('.lumeno-video__close').trigger('click')
    expect([s.actions, s.clicks()]).toEqual([['pause'], 1])
  })
})
