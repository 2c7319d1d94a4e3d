// The page index the build writes (build/pages.ts): every page, and the launches' pages.
declare module 'virtual:lumeno-pages' {
  import type { Component } from 'vue'
  import type { FirstReads, PageFactory } from './types'

  export const pages: Record<string, () => Promise<{ factory?: PageFactory; view?: Component }>>
  export const firsts: Record<string, { default?: FirstReads; next?: readonly string[] }>
}

declare module 'virtual:lumeno-pages/launch' {
  export * from 'virtual:lumeno-pages'
}
