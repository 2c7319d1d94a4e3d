// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import PostCard from './PostCard.vue'
import type { PostRecord } from '../../common/util/records'

const global = { components: { VanIcon: Icon } }

/**
 * Each text tries another way in: tags, handlers, a closed attribute, a script address, a template
 * expression. The last runs nothing; its entities must stay as typed instead of being decoded.
 */
const HOSTILE = [
  '<img src=x onerror="window.__hacked=1">',
  '<script>window.__hacked=1</script>',
  '"><svg onload="window.__hacked=1">',
  '第一行<br/><b onclick="window.__hacked=1">粗</b>',
  'javascript:window.__hacked=1',
  '{{ constructor.constructor("window.__hacked=1")() }}',
  '&lt;i&gt;&amp;&#x27;',
]

/**
 * A plain post without media; `over` is spread last, so a test names only the fields it cares
 * about.
 */
function post(over: Partial<PostRecord>): PostRecord {
  return {
    id: 2, post_id: 9, nickname: '小明', headimgurl: '/a.png', school_id: 1, school_name: '四川大学', scity: '成都市', distance: 3,
    recommendation_type: 0, sex: 1, level: 2021, city: '绵阳市', common_hobby: [], moment_list: [], content: '',
    is_image: '0', is_video: '0', file_url: '', imageurl: '', comment_count: 0, like_count: 0, is_up: 0, add_time: '',
    ...over,
  }
}

describe('post card shows user texts as text', () => {
  it.each(HOSTILE)('%s', (text) => {
    // The same text goes into three fields, so one mount tries them together.
    const card = mount(PostCard, { global, props: { item: post({ content: text, nickname: text, school_name: text }) } })
    const body = card.find('.post-text__body')
    // every "<br/>" is a line break, everything else literal text
    expect(body.text().replace(/\s/g, '')).toBe(text.split('<br/>').join('').replace(/\s/g, ''))
    // Splitting gives one part more than there are breaks: the fourth text makes two parts, so one
    // br, and the others none.
    expect(body.findAll('br')).toHaveLength(text.split('<br/>').length - 1)
    expect(card.findAll('script, svg:not(.lumeno-icon__svg), b, i:not(.van-icon)').length).toBe(0)
    // Only the post text turns a stored break into a line; in a nickname it stays literal.
    expect(card.find('.post-head__nickname').text()).toBe(text)
    expect(card.findAll('img').every((img) => img.classes('post-image__img') && !img.attributes('onerror'))).toBe(true)
    // The window is shared by the cases, so a script that ran in one would also fail those after
    // it.
    expect((window as unknown as { __hacked?: number }).__hacked).toBeUndefined()
  })

  it('loads no picture or video from an unsafe address', () => {
    // `safeMediaUrl` turns the script address into an empty string and `pictureUrls` filters it
    // out, so one of the two pictures is left.
    const card = mount(PostCard, {
      global,
      // eager: a lazy picture waits for its cell to come near, which no layout here reports
      props: { item: post({ is_image: '1', file_url: ['javascript:alert(1)', '/bucket/image/ok.jpg'], headimgurl: 'javascript:alert(1)' }), eager: true },
    })
    // a bucket picture is asked for once its box has a size (none here): the address it will load
    const srcs = card.findAll('img').map((i) => i.attributes('src') ?? i.attributes('data-picture'))
    expect(srcs).toEqual(['/bucket/image/ok.jpg'])
  })

  // Counts and `is_up` come as numbers or numeric strings, and both must work. A zero count shows
  // the bare word, not a 0.
  it.each([
    { over: { comment_count: 0, like_count: 0, is_up: 0 as const }, comment: '评论', like: '赞', pressed: 'false' },
    { over: { comment_count: '3', like_count: 1, is_up: '1' as const }, comment: '3 条评论', like: '1 赞', pressed: 'true' },
  ])('controls: $comment / $like', ({ over, comment, like, pressed }) => {
    const card = mount(PostCard, { global, props: { item: post(over) } })
    expect(card.find('[data-action=comment]').text()).toBe(comment)
    expect(card.find('[data-action=like]').text()).toBe(like)
    expect(card.find('[data-action=like]').attributes('aria-pressed')).toBe(pressed)
  })

  it('folds a long text and names its arrow', async () => {
    // 130 units is over the fold limit of 120, so the arrow appears.
    const card = mount(PostCard, { global, props: { item: post({ content: 'a'.repeat(130) }) } })
    expect(card.find('.post-text__fold').attributes('aria-label')).toBe('展开全文')
    await card.find('.post-text__fold').trigger('click')
    // The tap only emits `fold`; the text opens when the parent passes `unfolded`, a part
    // `setProps` plays here.
    expect(card.emitted('fold')).toHaveLength(1)
    await card.setProps({ unfolded: true })
    expect(card.find('.post-text__body').text()).toBe('a'.repeat(130))
    expect(card.find('.post-text__fold').attributes('aria-label')).toBe('收起')
  })
})
