// Drafts on the web: IndexedDB (idb-keyval), one record per name, holding the files' bytes so a
// draft outlives the in-memory local files and an app restart. Names are the caller's (the
// composer uses one per user), never the local store's keys.
import type { UseStore } from 'idb-keyval'
import type { Draft, Drafts } from '../index'
import { getFile, putFile } from './files'

interface StoredFile { blob: Blob; ext: string }
interface StoredDraft {
  text: string
  key?: string
  pictures: StoredFile[]
  video: (Omit<NonNullable<Draft['video']>, 'path' | 'poster'> & { file: StoredFile; poster: StoredFile | null }) | null
}

function extOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot + 1) : 'bin'
}

function stored(path: string): StoredFile | null {
  const blob = path ? getFile(path) : undefined
  return blob ? { blob, ext: extOf(path) } : null
}

export function createWebDrafts(dbName = 'lumeno-drafts'): Drafts {
  // Loaded with the first draft, so the entry chunk does not carry it.
  let db: Promise<{ idb: typeof import('idb-keyval'); store: UseStore }> | null = null
  const open = () => (db ??= import('idb-keyval').then((idb) => ({ idb, store: idb.createStore(dbName, 'drafts') })))

  return {
    async save(name, draft) {
      const file = draft.video ? stored(draft.video.path) : null
      const value: StoredDraft = {
        text: draft.text,
        ...(draft.key ? { key: draft.key } : {}),
        pictures: draft.pictures.map(stored).filter((f): f is StoredFile => !!f),
        video: draft.video && file
          ? { durationS: draft.video.durationS, width: draft.video.width, height: draft.video.height, size: draft.video.size, ready: draft.video.ready, file, poster: stored(draft.video.poster) }
          : null,
      }
      const { idb, store } = await open()
      await idb.set(name, value, store)
    },
    async load(name) {
      const { idb, store } = await open()
      const value = await idb.get<StoredDraft>(name, store)
      if (!value) return null
      const v = value.video
      return {
        text: value.text ?? '',
        ...(value.key ? { key: value.key } : {}),
        pictures: (value.pictures ?? []).map((f) => putFile(f.blob, f.ext)),
        video: v ? { durationS: v.durationS, width: v.width, height: v.height, size: v.size, ready: v.ready, path: putFile(v.file.blob, v.file.ext), poster: v.poster ? putFile(v.poster.blob, v.poster.ext) : '' } : null,
      }
    },
    async remove(name) {
      const { idb, store } = await open()
      await idb.del(name, store)
    },
  }
}
