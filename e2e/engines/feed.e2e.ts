// The feed in every engine: a like, a comment (its field above the keyboard), and a post with two pictures whose draft
// (IndexedDB, the pictures' bytes included) outlives a reload.
import { describe, expect, it } from 'vitest'
import { ENGINES } from './support/browsers'
import { api, journeyIn, LIN, logIn, pngIn, title, userId } from './support/app'
import type { Find } from './support/screen'

/**
 * The declaration emits no code. The callbacks given to run and until execute in the page, where
 * this name has to exist at run time. They can't close over the test's variables either, which is
 * why values such as card are passed as arguments.
 */
declare const find: (what: Find) => HTMLElement | null

describe.each(ENGINES)('%s', (engine) => {
  const open = journeyIn(engine)

  it('likes a post, comments on it, and publishes two pictures from a draft kept over a reload', async () => {
    const { s } = await open('feed', { demo: true })
    await logIn(s, LIN)
    await s.find({ css: '.post-card [data-action="like"]' }, 60_000)
    await s.shot('feed')

    // like: the count goes up by one
    const postId = await s.run<string>(() => find({ css: '.post-card' })!.getAttribute('data-post-id'))
    // Pinning the selector to the post's id keeps every later step on the same post, even if the
    // feed redraws or its order changes.
    const card = `.post-card[data-post-id="${postId}"]`
    const before = await s.run<string>((c: string) => find({ css: `${c} [data-action="like"]` })!.innerText.trim(), card)
    await s.tap({ css: `${card} [data-action="like"]` })
    // The pressed state is awaited before the count is read again, because the tap can return
    // before the page has redrawn.
    await s.until('the like counted', (c: string) => find({ css: `${c} [data-action="like"]` })?.getAttribute('aria-pressed') === 'true', [card])
    const after = await s.run<string>((c: string) => find({ css: `${c} [data-action="like"]` })!.innerText.trim(), card)
    expect(parseInt(after)).toBe(parseInt(before) + 1)
    await s.shot('liked')

    // comment
    await s.tap({ css: `${card} [data-action="comment"]` })
    // The heading must contain digits, so 评论3条 matches and 评论条 does not. Testing the client rects
    // skips headings of pages that are in the DOM but not drawn.
    await s.until('the thread', () => [...document.querySelectorAll('h1')].some((h) => /^评论\d+条$/.test(h.innerText.trim()) && h.getClientRects().length))
    await s.fill({ css: '.thread__input textarea' }, '在图书馆等你')
    await s.tap({ css: '.thread__send' })
    await s.find({ css: '.thread__item', text: '在图书馆等你', partial: true })
    await s.shot('commented')
    // the field stays above a keyboard that leaves the layout whole (iOS): the visual viewport shrinks
    await s.run(() => {
      const vv = window.visualViewport!
      const h = vv.height - 300
      // An own property hides the prototype's height getter, and configurable lets the later
      // delete remove it. The height is computed beforehand because a getter reading vv.height
      // would call itself. From 844 it becomes 544, while the layout keeps its full height.
      Object.defineProperty(vv, 'height', { configurable: true, get: () => h })
      // Redefining a property fires no event, so the resize is sent by hand for listeners to
      // notice.
      vv.dispatchEvent(new Event('resize'))
    })
    await s.until('the comment field above the keyboard', () => {
      const bar = [...document.querySelectorAll('.thread__footer')].find((e) => e.getClientRects().length)
      // One pixel of slack absorbs fractional layout: at a height of 544 the bar's bottom may lie
      // from 543 to 545.
      return !!bar && Math.abs(bar.getBoundingClientRect().bottom - window.visualViewport!.height) <= 1
    })
    await s.shot('comment-keyboard')
    await s.run(() => {
      // Deleting the own property uncovers the engine's real getter again.
      delete (window.visualViewport as unknown as { height?: number }).height
      window.visualViewport!.dispatchEvent(new Event('resize'))
    })
    await s.until('the comment field back at the bottom', () => {
      const bar = [...document.querySelectorAll('.thread__footer')].find((e) => e.getClientRects().length)
      return !!bar && Math.abs(bar.getBoundingClientRect().bottom - document.documentElement.clientHeight) <= 1
    })
    await s.tap({ css: '.lumeno-navbar button', text: '返回' })

    // two pictures, the text, a reload: the draft comes back
    const id = await userId(s)
    await s.tap({ css: '.lumeno-navbar button', text: '发布动态' })
    await title(s, '发布动态')
    const [a, b] = [await pngIn(s, 1600, 1200), await pngIn(s, 900, 1400)]
    await s.tap({ css: 'button', text: '图片' })
    await s.choose([{ name: 'a.png', type: 'image/png', base64: a }, { name: 'b.png', type: 'image/png', base64: b }])
    await s.until('two thumbnails', () => [...document.querySelectorAll('.up-thumb')].filter((e) => e.getClientRects().length).length === 2)
    await s.fill({ css: '[aria-label="动态内容"]' }, 'two pictures 两张照片')
    await s.shot('composer')
    // leave the composer, then start the app again
    await s.tap({ css: '.lumeno-navbar button', text: '返回' })
    // Waiting for the composer to go keeps the reload from cutting into the way back.
    await s.gone('添加图片')
    await s.phone.reload()
    // The reload replaced the document and its globals, so this is called again on the new page,
    // as openApp does after goto.
    await s.catchPickers()
    await s.tap({ css: '.lumeno-navbar button', text: '发布动态' }, 60_000)
    await title(s, '发布动态')
    await s.until('the draft restored', () => {
      const text = document.querySelector('[aria-label="动态内容"]') as HTMLTextAreaElement | null
      const thumbs = [...document.querySelectorAll('.up-thumb')].filter((e) => e.getClientRects().length)
      // Text and pictures are tested in one condition, since they need not come back at the same
      // moment.
      return thumbs.length === 2 && text?.value === 'two pictures 两张照片'
    })
    await s.shot('draft-restored')

    await s.tap({ css: '.lumeno-navbar button', text: '发布' })
    await s.sees('发布成功!', 60_000)
    await s.shot('published')
    // Only the first entry is taken, so the check relies on the server listing the new post first.
    const [post] = await api<Array<{ content: string; is_image: string; file_url: string[] }>>(s, 'post/my_post', { user_id: id, o_user_id: id, page: 1, pageSize: 7 })
    expect(post).toMatchObject({ content: 'two pictures 两张照片', is_image: '1' })
    expect(post!.file_url).toHaveLength(2)
  })
})
