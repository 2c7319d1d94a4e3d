/*
 * Checks the bus through both its direct form and the per-page wrapper by letting handlers append
 * to a `heard` list, so one comparison covers who was called, how often and in what order.
 */
import { describe, expect, it } from 'vitest'
import { createBus, pageBus } from './bus'

describe('event bus', () => {
  it('delivers synchronously in subscription order, one handler per owner and topic', () => {
    const bus = createBus()
    const heard: string[] = []
    // Every `{}` is a separate owner, since owners are told apart by object identity.
    const home = pageBus(bus, {})
    const chat = pageBus(bus, {})
    const list = pageBus(bus, {})
    home.on('onSocketMessage', (m) => heard.push(`home ${JSON.stringify(m)}`))
    chat.on('onSocketMessage', () => heard.push('chat'))
    list.on('onSocketMessage', () => heard.push('list'))
    // shown three times: still one reaction, now subscribed last
    home.on('onSocketMessage', () => heard.push('home again'))
    // Replaces the handler just above and moves home behind chat and list, so the first emit gives
    // chat, list, home.
    home.on('onSocketMessage', () => heard.push('home'))
    chat.on('init_status', () => heard.push('chat status'))
    bus.emit('onSocketMessage', { type: 'like' })
    // Lands after the three handlers only because `emit` calls them before returning.
    heard.push('after emit')
    // Drops one topic for chat; its `init_status` handler still answers at the end.
    chat.off('onSocketMessage')
    bus.emit('onSocketMessage', 1)
    bus.emit('init_status', 0)
    expect(heard).toEqual(['chat', 'list', 'home', 'after emit', 'list', 'home', 'chat status'])
  })

  it('removes only the owner\'s handlers, and a failing handler does not stop the others', () => {
    const errors: unknown[] = []
    const bus = createBus((_t, e) => void errors.push(e))
    const heard: string[] = []
    const a = {}
    const b = {}
    bus.on(a, 'comment_update', () => { throw new Error('bad') })
    bus.on(b, 'comment_update', () => heard.push('b'))
    bus.on(a, 'init_status', () => heard.push('a status'))
    bus.emit('comment_update', {})
    // Removes `a` from both topics: the second `comment_update` reaches just `b`, leaving two `b`
    // entries and one error, and `init_status` finds nobody.
    bus.offAll(a)
    bus.emit('comment_update', {})
    bus.emit('init_status', 1)
    expect([heard, errors.length]).toEqual([['b', 'b'], 1])
  })

  it('delivers to the handlers subscribed when the message went out', () => {
    const bus = createBus()
    const heard: string[] = []
    const late = {}
    bus.on({}, 'onSocketMessage', () => {
      heard.push('first')
      // `emit` walks a copy of the handlers; iterating the live map would also visit this new
      // entry and add "late".
      bus.on(late, 'onSocketMessage', () => heard.push('late'))
    })
    bus.emit('onSocketMessage', {})
    expect(heard).toEqual(['first'])
  })
})
