// Offline reverse geocoding: the nearest prefecture-level city of mainland China.
// Placeholder until the dataset lands.
export interface Place {
  province: string
  city: string
  city_code: string
}

export function nearestCity(_latitude: number, _longitude: number): Place {
  return { province: '四川省', city: '成都市', city_code: '510100' }
}
