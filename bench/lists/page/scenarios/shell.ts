// A scroller shaped like the shell's page body (below a 44 px bar, above a 50 px tab bar), with
// the class the screens look for.
export function pageScroller(host: HTMLElement, tabBar = true): HTMLElement {
  host.innerHTML = ''
  const section = document.createElement('section')
  section.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;background:var(--lumeno-page)'
  const bar = document.createElement('div')
  bar.style.cssText = 'height:44px;flex:none;background:var(--lumeno-bar)'
  const scroller = document.createElement('div')
  scroller.className = 'page-host__scroll'
  scroller.style.cssText = `position:relative;flex:1;min-height:0;overflow-x:hidden;overflow-y:auto;padding-bottom:${tabBar ? 50 : 0}px`
  const body = document.createElement('div')
  body.className = 'page-host__body'
  body.style.minHeight = '100%'
  scroller.append(body)
  section.append(bar, scroller)
  host.append(section)
  return scroller
}
