import { describe, expect, it } from 'vitest'
import { firstDayWays } from './firstDay'

describe('the ways on from a first day', () => {
  it.each([
    ['a whole profile', { school_id: 10610, city: '成都市', level: 2024 }, [
      ['同校', 'pages/alumni/alumni?school_id=10610'],
      ['老乡', `pages/hometown_user/hometown_user?city=${encodeURIComponent('成都市')}`],
      ['同级', 'pages/same_year_user/same_year_user?level=2024'],
      ['我的名片', 'pages/codeCard/codeCard'],
    ]],
    // fields not set open nothing: an alumni list of school 0 is an empty page and a 400
    ['nothing set yet', { school_id: 0, city: '', level: '0' }, [['我的名片', 'pages/codeCard/codeCard']]],
    ['no profile answered', null, [['我的名片', 'pages/codeCard/codeCard']]],
    ['a city that needs encoding', { city: 'a&b=c' }, [['老乡', 'pages/hometown_user/hometown_user?city=a%26b%3Dc'], ['我的名片', 'pages/codeCard/codeCard']]],
  ])('%s', (_name, info, want) => {
    expect(firstDayWays(info).map((w) => [w.label, w.route])).toEqual(want)
  })
})
