import type { UploadStatus } from '../../common/upload/queue'

/** One tile of the grid: what to show and, once publishing started, how its upload goes. */
export interface UploadTile {
  /** Local path or address; the key of the tile. */
  path: string
  /** What an <img> shows (`platform.media.displayUrl(path)`). */
  src: string
  status?: UploadStatus
  percent?: number
}
