// Pictures, videos and recordings on the web. Placeholder until the media module lands.
import { NotAvailable, type Media } from '../../index'
import { displayUrl } from '../files'

export function createWebMedia(): Media {
  const no = (what: string) => () => Promise.reject(new NotAvailable(what))
  return {
    chooseImage: no('chooseImage'),
    chooseVideo: no('chooseVideo'),
    getImageInfo: no('getImageInfo'),
    compressImage: no('compressImage'),
    compressVideo: no('compressVideo'),
    saveImageToPhotosAlbum: no('saveImageToPhotosAlbum'),
    displayUrl,
    createRecorder: () => ({ start: no('recorder'), stop: no('recorder') }),
  }
}
