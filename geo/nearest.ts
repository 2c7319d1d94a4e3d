// Offline reverse geocoding: the prefecture-level city of mainland China whose seat is
// nearest to a position. Pure and synchronous; shared by the client and the stand-in server.
import { CITIES, EXTRA_POINTS, PROVINCES } from './cities'

export interface Place {
  province: string
  city: string
  city_code: string
}

const RAD = Math.PI / 180

// Flat arrays of every point (radians) and the city it belongs to, built once at load.
const places = new Map<string, Place>()
for (const [code, name] of CITIES) {
  places.set(code, { province: PROVINCES[code.slice(0, 2)], city: name, city_code: code })
}
const points = [...CITIES.map(([code, , lat, lng]) => [code, lat, lng] as const), ...EXTRA_POINTS]
const latRad = Float64Array.from(points, (p) => p[1] * RAD)
const lngRad = Float64Array.from(points, (p) => p[2] * RAD)
const cosLat = latRad.map(Math.cos)
const owner = points.map((p) => places.get(p[0])!)

/**
 * The city nearest to a WGS84 position by great-circle distance. A position outside
 * China still gets the nearest Chinese city; one that is not a position at all throws.
 */
export function nearestCity(latitude: number, longitude: number): Place {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new RangeError(`not a position: ${latitude}, ${longitude}`)
  }
  const lat = latitude * RAD
  const lng = longitude * RAD
  const cos = Math.cos(lat)
  let best = 0
  let bestH = Infinity
  for (let i = 0; i < owner.length; i++) {
    // Haversine term; it grows with the distance, so comparing it is enough.
    const sLat = Math.sin((latRad[i] - lat) / 2)
    const sLng = Math.sin((lngRad[i] - lng) / 2)
    const h = sLat * sLat + cos * cosLat[i] * sLng * sLng
    if (h < bestH) {
      bestH = h
      best = i
    }
  }
  return { ...owner[best] }
}
