// Pictures drawn inside the page under test, so every engine's own encoder makes them.

/**
 * Run in the page: a camera JPEG stored sideways (3000×2000) with EXIF orientation 6, upright
 * 2000×3000, red on top and blue below; as base64, which every driver carries back. A plain
 * canvas, so it works without OffscreenCanvas.
 */
export const SIDEWAYS_JPEG = async (): Promise<string> => {
  const canvas = document.createElement('canvas')
  canvas.width = 3000
  canvas.height = 2000
  const g = canvas.getContext('2d')!
  g.fillStyle = '#f00'
  g.fillRect(0, 0, 1500, 2000)
  g.fillStyle = '#00f'
  g.fillRect(1500, 0, 1500, 2000)
  const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/jpeg', 0.9))
  const jpeg = new Uint8Array(await blob.arrayBuffer())
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 255, ...exif]
  const bytes = [...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)]
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.slice(i, i + 0x8000))
  return btoa(s)
}
