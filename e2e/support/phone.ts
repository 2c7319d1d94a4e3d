// The phone every journey runs on: the default of every test, and what a second user's
// context is opened with.
import { devices, type BrowserContextOptions } from '@playwright/test'

export const phoneContext: BrowserContextOptions = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // Chengdu
  geolocation: { latitude: 30.5728, longitude: 104.0668 },
  permissions: ['geolocation'],
}
