// Every screen the app can show, in registry order, with its navigation-bar set-up.
// The registry is closed: a route not listed here opens nothing.

export type ButtonKind = 'icon' | 'text'

export interface NavButton {
  /** The index the page receives when the button is tapped. */
  index: number
  kind: ButtonKind
  /** Vant icon name for icon buttons. */
  icon?: string
  /** The label of a text button, or the accessible name of an icon button. */
  text: string
}

export interface SearchField {
  placeholder: string
}

export type KeyboardMode = 'resize' | 'pan'

/** How the gate runs: on load (most pages), on each show, or on load into `user_id1`. */
export type GateVariant = 'load' | 'show' | 'user_id1'

export interface PageRow {
  no: number
  route: string
  /** Navigation-bar title; null when the page hides the bar and draws its own. */
  title: string | null
  refresh: boolean
  tab: boolean
  /** Left to right. */
  buttons: NavButton[]
  search?: SearchField
  keyboard?: KeyboardMode
  /** Hides the keyboard's accessory bar. */
  keyboardNoBar?: boolean
  /** A CSS colour (a theme variable, so the dark theme has its own). */
  barBackground?: string
  /** null: the page runs no login gate. */
  gate: GateVariant | null
  /** The return tag the gate hands to again_login ('' when the page has none). */
  returnTag: string
  /** Query parameters the page reads on load (all values arrive as text). */
  query?: string[]
}

// Save, publish and submit share one icon.
const SAVE_ICON = 'success'

const icon = (index: number, name: string, text: string): NavButton => ({ index, kind: 'icon', icon: name, text })
const save = (text: string): NavButton[] => [icon(0, SAVE_ICON, text)]

type RowInput = Omit<PageRow, 'no' | 'buttons' | 'gate' | 'returnTag' | 'refresh' | 'tab'> &
  Partial<Pick<PageRow, 'buttons' | 'gate' | 'returnTag' | 'refresh' | 'tab'>>

const rows: RowInput[] = [
  {
    route: 'pages/home/home', title: 'Lumeno', refresh: true, tab: true,
    buttons: [icon(0, 'chat-o', '消息'), icon(1, 'edit', '发布动态')],
  },
  { route: 'pages/login/login', title: null, gate: null },
  { route: 'pages/login_password/login_password', title: '账号登陆', gate: null },
  { route: 'pages/register/register', title: '注册', gate: null },
  { route: 'pages/my_account/my_account', title: '我的账号', returnTag: 'my_number' },
  { route: 'pages/registe_person_info/registe_person_info', title: '个人消息', returnTag: 'personal_news' },
  { route: 'pages/reset_password/reset_password', title: '重置密码', gate: null },
  { route: 'pages/hotmsgSetuup/hotmsgSetup', title: '热信设置', returnTag: 'sz_rx' },
  {
    route: 'pages/hotletter/hotletter', title: '热信', refresh: true, tab: true, returnTag: 'hmd',
    buttons: [icon(0, 'add-o', '扫一扫和名片')],
  },
  {
    route: 'pages/mine/mine', title: '个人主页', refresh: true, tab: true, returnTag: 'user_center',
    buttons: [icon(0, 'setting-o', '设置')], keyboard: 'pan',
  },
  {
    route: 'pages/search_school/search_school', title: '搜索大学',
    search: { placeholder: '请输入大学名称 如：北京大学' },
    buttons: [{ index: 0, kind: 'text', text: '搜索' }],
  },
  { route: 'pages/codeCard/codeCard', title: '二维码名片', barBackground: 'var(--lumeno-bar-plain)' },
  { route: 'pages/recmdsetup/recmdsetup', title: '推荐设置', returnTag: 'index' },
  { route: 'pages/version/version', title: '版本检测', gate: null },
  {
    route: 'pages/chat/chat', title: '姓名', refresh: true, keyboard: 'resize', keyboardNoBar: true,
    buttons: [icon(0, 'ellipsis', '聊天菜单'), icon(1, 'photo-o', '更换头像'), icon(2, 'edit', '更换名字')],
    query: ['chat_id'],
  },
  { route: 'pages/contactCenter/contactCenter', title: '个人主页', refresh: true, gate: 'user_id1', query: ['conId'] },
  { route: 'pages/friendContacts/friendContacts', title: '他的朋友', refresh: true, query: ['conId'] },
  { route: 'pages/moment/moment', title: '寻找相同状态的人', refresh: true, buttons: [icon(0, 'replay', '刷新')] },
  { route: 'pages/same_moment/same_moment', title: '当前状态', query: ['instant', 'sex', 'instant_id'] },
  {
    route: 'pages/contacts/contacts', title: '朋友', refresh: true, tab: true,
    buttons: [icon(0, 'phone-o', '推荐手机联系人')],
  },
  { route: 'pages/setup_list/setup_list', title: '设置', gate: null },
  { route: 'pages/report/report', title: '举报' },
  { route: 'pages/message/message', title: '消息' },
  { route: 'pages/comment_me/comment_me', title: '评论我的' },
  { route: 'pages/up_me/up_me', title: '点赞我的' },
  { route: 'pages/sys_msg/sys_msg', title: '系统消息', refresh: true },
  { route: 'pages/report_content/report_content', title: '填写举报', query: ['reason'] },
  {
    route: 'pages/edit_hobby/edit_hobby', title: '编辑性格爱好', keyboard: 'resize',
    buttons: [icon(0, 'add-o', '贡献标签')],
  },
  { route: 'pages/registe_edu/registe_edu', title: '学校信息', gate: 'show', returnTag: 'index' },
  { route: 'pages/hometown_hobby/hometown_hobby', title: '家乡身高及爱好', returnTag: 'index' },
  { route: 'pages/edit_my_info/edit_my_info', title: '编辑信息', buttons: save('保存'), returnTag: 'personal_news' },
  {
    route: 'pages/edit_name/edit_name', title: '修改姓名', buttons: save('保存'), keyboard: 'resize',
    returnTag: 'personal_news', query: ['name'],
  },
  { route: 'pages/edit_stu_id/edit_stu_id', title: '填写学号', buttons: save('保存'), keyboard: 'resize', returnTag: 'personal_news' },
  { route: 'pages/post/post', title: '发布动态', buttons: save('发布'), keyboard: 'resize', keyboardNoBar: true },
  { route: 'pages/poke_me/poke_me', title: '弹过我的' },
  { route: 'pages/black_list/black_list', title: '黑名单', refresh: true },
  {
    route: 'pages/change_bind_phone/change_bind_phone', title: '更换绑定手机号', buttons: save('提交'),
    keyboard: 'resize', returnTag: 'my_number',
  },
  {
    route: 'pages/change_password/change_password', title: '修改密码', buttons: save('完成'),
    keyboard: 'resize', returnTag: 'my_number',
  },
  {
    route: 'pages/comment/comment', title: '评论', refresh: true, keyboard: 'resize', keyboardNoBar: true,
    query: ['post_id', 'o_user_id', 'index'],
  },
  { route: 'pages/new_hobby/new_hobby', title: '贡献性格爱好标签', buttons: save('提交'), keyboard: 'resize', returnTag: 'personal_news' },
  { route: 'pages/new_version/new_version', title: '版本信息', gate: null },
  { route: 'pages/privacy/privacy', title: '隐私政策', gate: null },
  { route: 'pages/user_agreement/user_agreement', title: '用户协议', gate: null },
  { route: 'pages/report_success/report_success', title: '举报成功', gate: null },
  { route: 'pages/open_phone_book/open_phone_book', title: '推荐手机联系人', returnTag: 'index' },
  { route: 'pages/alumni/alumni', title: '校友', query: ['school_id'] },
  { route: 'pages/hometown_user/hometown_user', title: '老乡', query: ['city'] },
  { route: 'pages/same_year_user/same_year_user', title: '同年级同学', query: ['level'] },
  { route: 'pages/visit_me/visit_me', title: '访问过我的' },
  // this device's notices while the app is closed, from 设置
  { route: 'pages/notify_setup/notify_setup', title: '新消息通知' },
]

export const REGISTRY: readonly PageRow[] = rows.map((row, i) => ({
  refresh: false,
  tab: false,
  buttons: [],
  gate: 'load',
  returnTag: '',
  ...row,
  no: i + 1,
}))

const byRoute = new Map(REGISTRY.map((row) => [row.route, row]))

export const ENTRY_ROUTE = 'pages/home/home'

export function findRow(route: string): PageRow | undefined {
  return byRoute.get(route)
}

export interface TabItem {
  index: number
  text: string
  route: string
  /** File stem of the two bundled icons (normal and selected). */
  icon: 'home' | 'hotletter' | 'contacts' | 'mine'
}

export const TAB_BAR = {
  color: '#000000',
  selectedColor: '#000000',
  backgroundColor: '#F8F8F8',
  heightPx: 50,
  fontSizePx: 12,
  iconWidthPx: 24,
  spacingPx: 4,
  items: [
    { index: 0, text: '首页', route: 'pages/home/home', icon: 'home' },
    { index: 1, text: '热信', route: 'pages/hotletter/hotletter', icon: 'hotletter' },
    { index: 2, text: '朋友', route: 'pages/contacts/contacts', icon: 'contacts' },
    { index: 3, text: '我的', route: 'pages/mine/mine', icon: 'mine' },
  ] as readonly TabItem[],
} as const

export const WINDOW = {
  navigationBarBackground: '#F9CDAD',
  navigationBarText: 'black' as const,
  pageBackground: '#F7F7F7',
  bottomReachedPx: 50,
} as const

export function tabIndex(route: string): number {
  return TAB_BAR.items.findIndex((t) => t.route === route)
}
