// Position from the browser; reverse geocoding offline, against the bundled city list
// (loaded the first time it is needed).
import type { Location, Position } from '../index'

export function createWebLocation(): Location {
  return {
    getPosition(): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('no geolocation'))
          return
        }
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, speed: p.coords.speed ?? 0 }),
          (e) => reject(new Error(e.message || `geolocation error ${e.code}`)),
          { enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 },
        )
      })
    },
    async reverseGeocode(latitude, longitude) {
      const { nearestCity } = await import('../../../geo/nearest')
      const p = nearestCity(latitude, longitude)
      return { province: p.province, city: p.city, city_code: p.city_code }
    },
  }
}
