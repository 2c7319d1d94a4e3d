// Test set-up (Vitest and Playwright): the demo's photos are made once per machine before any
// test seeds them, so no test waits for their drawing.
import { warmDemoPhotos } from './photos'

export default async function warmPhotos(): Promise<void> {
  await warmDemoPhotos()
}
