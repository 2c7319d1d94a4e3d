// Drafts on the web: IndexedDB (idb-keyval), one record per name, holding the files' bytes so a
// draft outlives the in-memory local files and an app restart. Names are the caller's (the
// composer uses one per user), never the local store's keys.
// WebKit's private and automated sessions keep IndexedDB in memory and refuse Blobs there: the
// bytes then go as ArrayBuffers, which every engine stores.
import type { UseStore } from 'idb-keyval'
import type { Draft, Drafts } from '../index'
import { getFile, putFile } from './files'

/** A file as kept: its Blob, or (where the store refuses Blobs) its bytes and type. */
interface StoredFile { blob?: Blob; bytes?: ArrayBuffer; type?: string; ext: string }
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

async function asBytes(f: StoredFile): Promise<StoredFile> {
  return f.blob ? { bytes: await f.blob.arrayBuffer(), type: f.blob.type, ext: f.ext } : f
}

function local(f: StoredFile): string {
  return putFile(f.blob ?? new Blob([f.bytes ?? new ArrayBuffer(0)], { type: f.type ?? '' }), f.ext)
}

async function withBytes(d: StoredDraft): Promise<StoredDraft> {
  return {
    ...d,
    pictures: await Promise.all(d.pictures.map(asBytes)),
    video: d.video ? { ...d.video, file: await asBytes(d.video.file), poster: d.video.poster ? await asBytes(d.video.poster) : null } : null,
  }
}

export function createWebDrafts(dbName = 'lumeno-drafts'): Drafts {
  // Loaded with the first draft, so the entry chunk does not carry it.
  let db: Promise<{ idb: typeof import('idb-keyval'); store: UseStore }> | null = null
  const open = () => (db ??= import('idb-keyval').then((idb) => ({ idb, store: idb.createStore(dbName, 'drafts') })))
  let blobsRefused = false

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
      if (!blobsRefused) {
        try {
          await idb.set(name, value, store)
          return
        } catch (e) {
          // A store that refuses everything fails again below, and that error is the caller's.
          if (!value.pictures.length && !value.video) throw e
          blobsRefused = true
        }
      }
      await idb.set(name, await withBytes(value), store)
    },
    async load(name) {
      const { idb, store } = await open()
      const value = await idb.get<StoredDraft>(name, store)
      if (!value) return null
      const v = value.video
      return {
        text: value.text ?? '',
        ...(value.key ? { key: value.key } : {}),
        pictures: (value.pictures ?? []).map(local),
        video: v ? { durationS: v.durationS, width: v.width, height: v.height, size: v.size, ready: v.ready, path: local(v.file), poster: v.poster ? local(v.poster) : '' } : null,
      }
    },
    async remove(name) {
      const { idb, store } = await open()
      await idb.del(name, store)
    },
  }
}
