// The chat screen's state, named as the screen's parts name it, and its few fixed values.
import { reactive } from 'vue'
import { EMOJI } from '../../common/chat/emoji'
import type { ThreadMessage } from '../../common/chat/thread'
import type { HomepageInfo, RelationRecord } from '../../common/util/records'

/** The fixed placeholder poster of a video until the server makes the real one. */
export const PLACEHOLDER_POSTER_KEY = 'image/1624528889458_mmexport1624528877116.jpg'
export const VIDEO_MAX_S = 60
export const VIDEO_COMPRESS_BYTES = 2097152
/** The longest text the server stores. */
export const TEXT_MAX = 5000

type Peer = Partial<HomepageInfo['person_info']>

export function chatState() {
  return reactive({
    user_id: 0 as number | string,
    chat_id: 0 as number | string,
    /** The route's chat_id names nobody we can chat with. */
    no_peer: false,
    userinfo_re: {} as Peer,
    user_info: {} as Partial<HomepageInfo['my_info']>,
    relation: {} as Partial<RelationRecord>,
    my_nickname: '',
    my_portrait: '',
    ta_name: '',
    ta_portrait: '',
    content: [] as ThreadMessage[],
    page: 1,
    pulldown_refresh: false,
    real_onShow: true,
    text_message: '',
    media_type: 0,
    sending: false,
    add_time: 0,
    now_time: '',
    file_url: '',
    url: '',
    re_link: '',
    poster: '',
    record_time: 0,
    image_array: [] as string[],
    window_top: 0,
    // The windowed list keeps its anchor at the end while older pages go in front.
    shift: false,
    /** Bumped to ask the view to scroll to the end. */
    scroll_end: 0,
    // Footer and media.
    footer2: false,
    footer_frame: false,
    emoji_isopen: false,
    voice_bar: false,
    emoji: EMOJI,
    is_touching: false,
    /** Recording started by a tap: it waits for "发送" or "取消". */
    tap_recording: false,
    playing: false,
    /** The voice message playing (its own index, apart from the menu's `selected`). */
    play_index: -1,
    is_read: 0,
    video_date: { src: '', img: '' },
    video_isPlay: false,
    current_index: -1,
    // Menus.
    blackmodel: false,
    popup: false,
    selected: -1,
    /** The message the menu is open on (`messageKey`), so it acts on that one wherever it moves. */
    selected_key: '',
    position: 0,
    time_dif: 0,
    menu: false,
    edit: false,
    /** The alias name being edited: a copy, so "取消" drops it. */
    edit_name: '',
  })}

export type ChatState = ReturnType<typeof chatState>
