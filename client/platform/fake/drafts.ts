// Drafts of the fake platform: kept in memory with their files' bytes; a load hands the files
// out under new local paths, as after an app restart.
import type { Draft, Drafts } from '../index'
import type { FakeFiles } from './files'

interface Kept { draft: Draft; files: Map<string, { name: string; bytes: Uint8Array; image?: { width: number; height: number; type: string } }> }

export function createFakeDrafts(files: FakeFiles): Drafts & { stored: Map<string, Kept> } {
  const stored = new Map<string, Kept>()
  const pathsOf = (d: Draft) => [...d.pictures, ...(d.video ? [d.video.path, d.video.poster] : [])].filter(Boolean)

  return {
    stored,
    async save(name, draft) {
      const kept: Kept = { draft: structuredClone(draft), files: new Map() }
      for (const p of pathsOf(draft)) {
        const f = files.get(p)
        if (f) kept.files.set(p, { name: p.slice(p.lastIndexOf('/') + 1), bytes: f.bytes, image: f.image })
      }
      stored.set(name, kept)
    },
    async load(name) {
      const kept = stored.get(name)
      if (!kept) return null
      const moved = new Map<string, string>()
      for (const [p, f] of kept.files) moved.set(p, files.add(f.name, f.bytes, f.image))
      const d = kept.draft
      return {
        text: d.text,
        ...(d.key ? { key: d.key } : {}),
        // A file whose bytes were not kept is dropped rather than shown broken.
        pictures: d.pictures.filter((p) => moved.has(p)).map((p) => moved.get(p)!),
        video: d.video && moved.has(d.video.path) ? { ...d.video, path: moved.get(d.video.path)!, poster: moved.get(d.video.poster) ?? '' } : null,
      }
    },
    async remove(name) {
      stored.delete(name)
    },
  }
}
