// The media kind, loaded when first used (pickers, compression, video, recorder: about 6 KB of
// the entry otherwise), and fetched while the app is idle so a tap never waits for it: picking
// a file must stay inside the tap's user activation.
import type { AudioRecorder, Media } from '../index'
import { displayUrl } from './files'

export function createLazyMedia(o: { after?: Promise<unknown> } = {}): Media {
  let loading: Promise<Media> | null = null
  const media = () => (loading ??= import('./media').then((m) => m.createWebMedia()))

  if (typeof window !== 'undefined') {
    const warm = () => void media().catch(() => (loading = null))
    const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(warm, { timeout: 5000 }) : setTimeout(warm, 2000))
    // After the first screen has drawn (where the app says when): it is no part of that screen.
    if (o.after) void o.after.then(idle)
    else idle()
  }

  return {
    chooseImage: async (o) => (await media()).chooseImage(o),
    chooseVideo: async (o) => (await media()).chooseVideo(o),
    getImageInfo: async (path) => (await media()).getImageInfo(path),
    compressImage: async (o) => (await media()).compressImage(o),
    compressVideo: async (o) => (await media()).compressVideo(o),
    videoPoster: async (o) => (await media()).videoPoster(o),
    saveImageToPhotosAlbum: async (path) => (await media()).saveImageToPhotosAlbum(path),
    displayUrl,
    createRecorder(): AudioRecorder {
      const real = media().then((m) => m.createRecorder())
      return {
        start: async () => (await real).start(),
        stop: async () => (await real).stop(),
      }
    },
    recordPermission: async () => (await media()).recordPermission(),
  }
}
