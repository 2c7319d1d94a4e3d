// Shell pieces that only some screens draw, loaded with the first page that needs them (and with
// the home tab at launch, see build/launch.ts): the tab bar and the pull-down refresh.
import type { Component } from 'vue'

let tabBar: Promise<Component> | null = null
let pullRefresh: Promise<Component> | null = null

export const loadTabBar = (): Promise<Component> => (tabBar ??= import('./TabBar.vue').then((m) => m.default))
export const loadPullRefresh = (): Promise<Component> => (pullRefresh ??= import('./pullRefresh').then((m) => m.PullRefresh))
