import type { BusHandler, BusTopic, EventBus, PageBus } from './types'

/**
 * The app-wide bus. Handlers are kept per topic in subscription order; an owner (a page or a
 * service) holds at most one handler per topic, so a page shown three times reacts once.
 */
export function createBus(onError?: (topic: BusTopic, err: unknown) => void): EventBus {
  const topics = new Map<BusTopic, Map<object, BusHandler>>()

  function handlers(topic: BusTopic): Map<object, BusHandler> {
    let map = topics.get(topic)
    if (!map) {
      map = new Map()
      topics.set(topic, map)
    }
    return map
  }

  return {
    emit(topic, payload) {
      // A handler may subscribe or unsubscribe while we deliver: deliver to those subscribed now.
      for (const handler of [...handlers(topic).values()]) {
        try {
          handler(payload)
        } catch (err) {
          // One failing listener must not keep the others from hearing the message.
          if (onError) onError(topic, err)
          else console.error('bus', topic, err)
        }
      }
    },
    on(owner, topic, handler) {
      const map = handlers(topic)
      // Subscribing again replaces the earlier handler and counts as a new subscription.
      map.delete(owner)
      map.set(owner, handler)
    },
    off(owner, topic) {
      handlers(topic).delete(owner)
    },
    offAll(owner) {
      for (const map of topics.values()) map.delete(owner)
    },
  }
}

/** The bus as one page sees it: subscriptions belong to `owner` and go with it. */
export function pageBus(bus: EventBus, owner: object): PageBus {
  return {
    emit: (topic, payload) => bus.emit(topic, payload),
    on: (topic, handler) => bus.on(owner, topic, handler),
    off: (topic) => bus.off(owner, topic),
  }
}
