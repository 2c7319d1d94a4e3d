// The chat screen's thread as the page draws it (the real bubble in the real windowed list),
// beside the same bubbles drawn plainly, fed the way the screen is fed: the newest ten first,
// then older pages of ten put in front. `window.bench` drives it from the runner.
import { createApp, defineComponent, h, nextTick, shallowRef, ref } from 'vue'
import { Virtualizer } from 'virtua/vue'
import ChatBubble from '../../../client/components/chat/ChatBubble.vue'
import type { ThreadMessage } from '../../../client/common/chat/thread'

const WORDS = '今天图书馆人好多我在三楼靠窗的位置期末周冲刺中大家加油周末有没有一起去爬山的同学食堂的新窗口意外地好吃'

function message(i: number): ThreadMessage {
  const mine = i % 3 === 0
  const kind = i % 11 === 0 ? 1 : i % 7 === 0 ? 3 : 0
  const len = 2 + ((i * 37) % 120)
  let content = ''
  for (let k = 0; k < len; k++) content += WORDS[(i + k * 7) % WORDS.length]
  return {
    id: i + 1, user_id: mine ? 1 : 2, re_user_id: mine ? 2 : 1, media_type: kind, content: kind ? '' : content,
    file_url: kind === 1 ? `/pic${i % 5}.svg` : kind === 3 ? '/voice.mp3' : '', imageurl: '', chat_time: `下午${i % 24}:${i % 60}`,
    record_time: kind === 3 ? 1 + (i % 30) : 0, is_read: i % 2,
  }
}

const mode = ref<'virtual' | 'plain'>('virtual')
const data = shallowRef<ThreadMessage[]>([])
const shift = ref(false)
const scroller = shallowRef<HTMLElement | undefined>()
const show = (u: string) => u

const bubble = (m: ThreadMessage) =>
  h('div', { key: m.id, class: 'item' }, [h(ChatBubble, { message: m, own: m.user_id === 1, avatar: '/avatar.svg', name: '小雨', playing: false, show })])

const App = defineComponent({
  setup() {
    return () =>
      h('div', { ref: (el) => { scroller.value = (el as HTMLElement) ?? undefined }, class: 'scroller', style: 'height:100%;overflow-y:auto;background:#f7f7f7' }, [
        mode.value === 'plain'
          ? h('div', data.value.map(bubble))
          : scroller.value
            ? h(Virtualizer, { data: data.value, scrollRef: scroller.value, shift: shift.value, bufferSize: 400 }, { default: ({ item }: { item: ThreadMessage }) => bubble(item) })
            : null,
      ])
  },
})
createApp(App).mount('#app')

const frame = () => new Promise<number>((r) => requestAnimationFrame(r))

export interface ChatScrollBench {
  load(m: 'virtual' | 'plain', total: number): Promise<{ ms: number; nodes: number }>
  scroll(step: number): Promise<{ frames: number[]; maxNodes: number; anchorKept: boolean }>
}

const bench: ChatScrollBench = {
  // Newest ten, then older pages of ten in front, each drawn before the next, as pull-downs do.
  async load(m, total) {
    mode.value = m
    data.value = []
    await nextTick()
    await frame()
    const all = Array.from({ length: total }, (_, i) => message(i))
    const t0 = performance.now()
    shift.value = false
    data.value = all.slice(total - 10)
    await nextTick()
    await frame()
    for (let end = total - 10; end > 0; end -= 10) {
      shift.value = true
      data.value = [...all.slice(Math.max(0, end - 10), end), ...data.value]
      await nextTick()
      await frame()
    }
    const ms = performance.now() - t0
    return { ms, nodes: document.querySelectorAll('*').length }
  },
  // From the top to the end at `step` px a frame, then a page put in front keeps the view where it was.
  async scroll(step) {
    const el = scroller.value!
    el.scrollTop = 0
    await frame()
    await frame()
    const frames: number[] = []
    let maxNodes = 0
    let last = await frame()
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += step
      const now = await frame()
      frames.push(now - last)
      last = now
      if (frames.length % 20 === 0) maxNodes = Math.max(maxNodes, document.querySelectorAll('*').length)
      if (frames.length > 20000) break
    }
    // the anchor: the bubble at the top of the view stays there when ten older ones go in front
    const items = [...el.querySelectorAll<HTMLElement>('.item')]
    const top = el.getBoundingClientRect().top
    const first = items.find((x) => x.getBoundingClientRect().bottom > top + 1)
    const before = first?.getBoundingClientRect().top ?? 0
    shift.value = true
    data.value = [...Array.from({ length: 10 }, (_, i) => ({ ...message(i), id: -i - 1 })), ...data.value]
    await nextTick()
    await frame()
    await frame()
    const after = first?.isConnected ? first.getBoundingClientRect().top : NaN
    return { frames, maxNodes, anchorKept: Math.abs(after - before) < 2 }
  },
}

;(window as unknown as { chatBench: ChatScrollBench }).chatBench = bench
