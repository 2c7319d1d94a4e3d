// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Cell, Icon } from 'vant'
import ProfileRow from './ProfileRow.vue'

/**
 * The test-utils `global` option registers Vant's Cell and Icon under the names the row's template
 * resolves; a full Vant install is not needed.
 */
const global = { components: { VanCell: Cell, VanIcon: Icon } }

describe('profile row', () => {
  // The text '男' must land in `.value` when `set` is true and in `.hint` when it is false.
  // `locked` flips two results together: the arrow goes and the lock icon appears.
  it.each([
    { props: { set: true }, shows: 'value', star: false, link: true, lock: false },
    { props: { set: false }, shows: 'hint', star: false, link: true, lock: false },
    { props: { set: false, star: true }, shows: 'hint', star: true, link: true, lock: false },
    { props: { set: true, locked: true }, shows: 'value', star: false, link: false, lock: true },
  ])('$props', ({ props, shows, star, link, lock }) => {
    const row = mount(ProfileRow, { global, props: { title: '性别', field: 'sex', text: '男', ...props } })
    expect(row.attributes('data-row')).toBe('sex')
    expect(row.find(`.${shows}`).text()).toBe('男')
    expect(row.find('.star').exists()).toBe(star)
    // a locked row has no arrow and no tap feedback
    expect(row.find('.van-cell__right-icon').exists()).toBe(link)
    expect(row.classes('van-cell--clickable')).toBe(link)
    expect(row.find('.lock').exists()).toBe(lock)
  })

  // A locked row has lost its arrow and clickable class, yet its tap must still reach the parent.
  // The exact length of 1 also catches a tap reported twice.
  it('reports a tap, locked or not', async () => {
    const row = mount(ProfileRow, { global, props: { title: '学号', field: 'stu_id', locked: true } })
    await row.trigger('click')
    expect(row.emitted('click')).toHaveLength(1)
  })
})
