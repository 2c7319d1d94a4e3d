// Uploads straight to the storage bucket under a policy the application server signs.
import type { Settings } from '../../contracts/services'
import type { Answer, FieldValue as V, Requester } from './request'

/** The name after the last "/" of a local path. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** The part of a file name after its last "." (jpg, mp4 …), unchanged; '' without one. */
export function fileType(path: string): string {
  const name = fileName(path)
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot + 1) : ''
}

/** The object key: a folder prefix ("image/", "video/", "audio/", "avatar/") and the local name. */
export function objectKey(prefix: string, filePath: string): string {
  return prefix + fileName(filePath)
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function uploadOps(r: Requester, settings: Settings) {
  return {
    /**
     * Fetches the policy for `key`, then posts the browser form to the bucket. Resolves with
     * the bucket's answer (204 with an empty body on success; 409 when the key is taken, from the
     * policy request or the bucket: nothing stored is ever replaced).
     */
    async get_obs_signature(file_path: string, key: V, file_type: V, onProgress?: (percent: number) => void): Promise<Answer> {
      const policy = await r.post('post/get_obs_url', [['file_name', key], ['file_type', file_type]])
      // A taken name (409) comes back as it is, so the caller can upload under a new one. Other
      // statuses are not tested: a refusal gives empty values and the bucket refuses in turn.
      if (policy.statusCode === 409) return policy
      const p = policy.data && typeof policy.data === 'object' ? (policy.data as Record<string, unknown>) : {}
      return r.upload(settings.bucketBase, file_path, 'file', [
        ['key', key], ['AccessKeyId', text(p.Accesskeyid)], ['Policy', text(p.Policy)], ['x-obs-acl', 'public-read'],
        ['content-type', file_type], ['Signature', text(p.Signature)],
      ], onProgress)
    },
    /** The public address of an uploaded object. */
    publicUrl: (key: string) => `${settings.bucketBase}/${key}`,
    objectKey,
    fileType,
  }
}

export type UploadOps = ReturnType<typeof uploadOps>
