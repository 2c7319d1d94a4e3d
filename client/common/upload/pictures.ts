// Picked pictures made ready for upload: each compressed, in the order picked (not the order
// the compressions end); one the phone cannot read is left out and counted, the others go on.
import type { CompressImageOptions, ImageInfo, Media } from '../../platform'
import { MAX_BYTES } from './limits'

export interface PreparedPictures {
  /** Local paths of the compressed pictures, in the order picked. */
  paths: string[]
  /** Pictures that could not be read or compressed. */
  unreadable: number
  /** Pictures the bucket would refuse for their size even compressed. */
  tooLarge: number
}

/** `target` chooses the compression from the picture's own information. */
export async function preparePictures(
  media: Pick<Media, 'getImageInfo' | 'compressImage'>,
  picked: readonly string[],
  target: (info: ImageInfo) => Omit<CompressImageOptions, 'src'>,
): Promise<PreparedPictures> {
  const results = await Promise.all(picked.map(async (src): Promise<string | 'unreadable' | 'large'> => {
    try {
      const info = await media.getImageInfo(src)
      const out = await media.compressImage({ ...target(info), src })
      const size = (await media.getImageInfo(out)).size
      return size > MAX_BYTES['image/'] ? 'large' : out
    } catch {
      return 'unreadable'
    }
  }))
  return {
    paths: results.filter((r) => r !== 'unreadable' && r !== 'large'),
    unreadable: results.filter((r) => r === 'unreadable').length,
    tooLarge: results.filter((r) => r === 'large').length,
  }
}
