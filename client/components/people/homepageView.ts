// What both homepages' views (mine, another student's) do beside drawing: keep the place of what
// is read when posts are merged in above it (keepPlace), and play the video overlay once drawn.
import { nextTick, ref, watch } from 'vue'
import type VideoOverlay from '../video/VideoOverlay.vue'
import { keepPlace } from './keepPlace'

export function useHomepageView(state: { record_list: unknown; video_isPlay: boolean }) {
  const root = ref<HTMLElement | null>(null)
  keepPlace(root, () => state.record_list)

  const overlay = ref<InstanceType<typeof VideoOverlay> | null>(null)
  watch(() => state.video_isPlay, async (on) => {
    if (!on) return
    await nextTick()
    overlay.value?.play()
  })
  return { root, overlay }
}
