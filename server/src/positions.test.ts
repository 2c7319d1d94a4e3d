// Nobody can be located more finely than about a kilometre: positions are kept on a grid, distances
// are whole kilometres, and one's own position moves at most once a minute.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from './app'
import { freshServer, fullUser } from './testing/harness'
import { clock, distanceKm } from './format'

let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
afterAll(() => server.close())

const at = (latitude: number, longitude: number) => ({ latitude, longitude })

describe('distances', () => {
  // Known positions are at least 1 km apart, even in the same place, which leaves 0 to mean that a
  // position is unknown. A tenth of a degree of latitude is about 11.1 km, answered as 11.
  it.each([
    ['the same place', at(30.5702, 104.0661), at(30.5702, 104.0661), 1],
    ['28 m apart, inside one cell', at(30.57201, 104.06601), at(30.57226, 104.06601), 1],
    ['moving 300 m inside a cell changes nothing', at(30.571, 104.066), at(30.5735, 104.066), 1],
    ['about 11 km north', at(30.57, 104.07), at(30.67, 104.07), 11],
    ['成都 to 重庆', at(30.57, 104.07), at(29.56, 106.55), 264],
    ['an unknown position', at(30.57, 104.07), { latitude: null, longitude: null }, 0],
  ])('%s: %i km', (_name, a, b, km) => {
    expect(distanceKm(a, b)).toBe(km)
    expect(Number.isInteger(distanceKm(a, b))).toBe(true)
  })

  it('answers whole kilometres in lists, and honours one position update a minute', async () => {
    // The two are about 3.6 km apart north to south and 2 km east to west, so roughly 4.1 km in a
    // straight line, which the list gives as 4.
    const victim = await fullUser(server, { city: ['四川省', '绵阳市'], at: [31.46781, 104.67912] })
    const spy = await fullUser(server, { city: ['四川省', '绵阳市'], at: [31.5, 104.7] })
    const seen = async () => {
      const list = (await spy.as('/user/hometown_users', { city: '绵阳市', page: 1, pageSize: 30 })).body as Array<{ id: number; distance: number }>
      return list.find((u) => u.id === victim.id)!.distance
    }
    expect(await seen()).toBe(4)
    const move = (latitude: number, longitude: number) => spy.as('/user/get_position', { latitude, longitude, speed: 0, sprovince: '', scity: '', city_code: '' })
    // The starting position already counts as this minute's update, so even the first move is
    // refused, and the distance must stay as it was.
    const refused = await move(31.468, 104.679)
    expect(refused.status).toBe(429)
    expect(await seen()).toBe(4)
    // Moves the server's clock just past the minute instead of waiting for it.
    clock.offsetSeconds += 61
    expect((await move(31.468, 104.679)).status).toBe(200)
    // on the victim's own cell the answer is 1 km, never a fraction
    expect(await seen()).toBe(1)
    // The accepted move started a new minute.
    expect((await move(31.469, 104.679)).status).toBe(429)
  })
})
