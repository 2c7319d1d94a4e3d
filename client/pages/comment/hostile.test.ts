// @vitest-environment happy-dom
// User texts in a comment row and a match row are text: each hostile payload shows literally and
// makes no element.
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { Button, Field, Icon, Loading } from 'vant'
import CommentView from './comment.vue'
import MatchView from '../same_moment/same_moment.vue'

const global = { components: { VanIcon: Icon, VanField: Field, VanButton: Button, VanLoading: Loading } }
/**
 * The payloads fail in different ways: some would create elements, the braces would run if
 * compiled as a template, and the last would show as <i>&' if its entities were decoded.
 */
const HOSTILE = [
  '<img src=x onerror="window.__hacked=1">',
  '<script>window.__hacked=1</script>',
  '"><svg onload="window.__hacked=1">',
  '回复<br/><b onclick="window.__hacked=1">粗</b>',
  'javascript:window.__hacked=1',
  '{{ constructor.constructor("window.__hacked=1")() }}',
  '&lt;i&gt;&amp;&#x27;',
]
const page = (state: object, handlers: Record<string, unknown> = {}) =>
  new Proxy({ state: reactive(state), ...handlers }, { get: (t, k) => (k in t ? t[k as 'state'] : () => true) })
/**
 * Counts elements a payload could have created. The view's own icons and post images are left out
 * by class, which none of the payloads carries.
 */
const madeNothing = (html: { findAll(s: string): unknown[] }) => html.findAll('script, svg:not(.lumeno-icon__svg), b, i:not(.van-icon), img:not(.post-image__img)').length

describe.each(HOSTILE)('%s', (text) => {
  it('shows literally in a comment and its reply', () => {
    const view = mount(CommentView, {
      global,
      props: {
        page: page({
          comment_list: { comment: [{ comment_id: 1, id: 2, user_id: 2, nickname: text, headimgurl: '', time: text, comment: text, second_comment: [{ id: 3, nickname: text, headimgurl: '', time: '', comment: text }] }], comment_count: 2 },
          comment: '', placeholder: '请输入评论内容', sending: false,
        }) as never,
      },
    })
    // Two matches are expected, the comment first and then its reply, both with the payload
    // unchanged.
    expect(view.findAll('.thread__text').map((p) => p.text())).toEqual([text, text])
    expect(view.findAll('.thread__name').map((p) => p.text())).toEqual([text, text])
    expect(madeNothing(view)).toBe(0)
    // The script payloads all set this one flag, so undefined means none of them ran during the
    // mount.
    expect((globalThis as { __hacked?: number }).__hacked).toBeUndefined()
  })

  it('shows literally in a match row', () => {
    // The avatar address gets a script URL of its own, besides the payload in the three text
    // fields.
    const view = mount(MatchView, {
      global,
      props: { page: page({ instant: text, moment_the_same: [{ id: 2, nickname: text, headimgurl: 'javascript:x', sex: 0, distance: 1, guanxi: text }], loading: false, answered: true }) as never },
    })
    expect(view.find('.match__title').text()).toBe(text)
    expect(view.find('.match__nickname').text()).toBe(text)
    expect(view.find('.match__guanxi').text()).toBe(text)
    expect(madeNothing(view)).toBe(0)
    expect((globalThis as { __hacked?: number }).__hacked).toBeUndefined()
  })
})
