// Demo data for `npm start`: students in three cities with posts, friends, chats and notices.
import type { Store } from '../db/store'

export async function seedDemoIfNew(_store: Store): Promise<void> {}
