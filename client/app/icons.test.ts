// Icons drawn in the page share its ids: two cut-out icons on one screen must not take each
// other's mask, and only what an icon draws takes the text colour, never its mask.
import { describe, expect, it } from 'vitest'
import { ICONS, iconInline } from './icons'

const cutOut = Object.keys(ICONS).filter((n) => ICONS[n].includes('<mask'))

describe('inline icons', () => {
  it('has cut-out icons to check', () => expect(cutOut.length).toBeGreaterThan(1))

  it.each(cutOut)('%s uses a mask of its own, in black and white', (name) => {
    const svg = iconInline(name)
    const ids = [...svg.matchAll(/id="([^"]+)"/g)].map((m) => m[1])
    expect(ids).toEqual([`icon-${name}`])
    expect(svg).toContain(`mask="url(#icon-${name})"`)
    const mask = svg.slice(svg.indexOf('<mask'), svg.indexOf('</mask>'))
    expect(mask).not.toContain('currentColor')
    expect(svg.slice(svg.indexOf('</mask>'))).not.toContain('#000')
  })

  it('refuses a name it does not know', () => expect(() => iconInline('no-such-icon')).toThrow(/no icon named/))
})
