/*
 * Holds what a popup container and its content have to agree on: the layouts, the change message,
 * the injected open and close calls, and the delays in milliseconds. `layoutOf` turns a layout
 * into inline positions and animation names.
 */
import type { InjectionKey } from 'vue'

export type PopupType = 'top' | 'bottom' | 'center' | 'tips'

export interface PopupChange {
  show: boolean
  type: PopupType
}

/** What the container offers its content under the name `popup`. */
export interface PopupApi {
  open(): void
  close(): void
}

/**
 * At run time the key is the plain string `popup`; the cast only gives `inject` its type.
 */
export const POPUP_KEY = 'popup' as unknown as InjectionKey<PopupApi>

export const SHOW_DELAY_MS = 50
export const HIDE_DELAY_MS = 300

/** The content layer's position and its named animations, per layout. */
export function layoutOf(type: PopupType): { ani: string[]; transClass: Record<string, string> } {
  switch (type) {
    case 'top':
      return { ani: ['slide-top'], transClass: { position: 'fixed', left: '0', right: '0', top: '0' } }
    case 'bottom':
      return { ani: ['slide-bottom'], transClass: { position: 'fixed', left: '0', right: '0', bottom: '0' } }
    case 'tips':
      return { ani: [], transClass: { position: 'fixed', left: '0', right: '0', top: '0' } }
    // `center` lands here: its layer covers the whole screen so that flex can centre the content.
    default:
      return {
        ani: ['zoom-out', 'fade'],
        transClass: {
          position: 'fixed', top: '0', bottom: '0', left: '0', right: '0',
          display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center',
        },
      }
  }
}
