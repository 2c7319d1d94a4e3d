// Moderation from the command line: list and approve proposed hobby tags and statuses, ban a user.
//   npx tsx server/src/review.ts list
//   npx tsx server/src/review.ts approve-hobby <id> | approve-moment <id>
//   npx tsx server/src/review.ts ban <user id> post_right|comment_right|chat_right <days>
import { readSettings } from './config'
import { Store } from './db/store'
import type { RightKind } from './db/catalog'

const [command, a, b, c] = process.argv.slice(2)
const settings = readSettings()
const store = await Store.open(settings.dataDir, settings.databaseUrl)
try {
  if (command === 'list') {
    console.log('hobby tags waiting:', await store.catalog.pendingTags())
    console.log('statuses waiting:', await store.catalog.pendingMoments())
  } else if (command === 'approve-hobby') {
    console.log((await store.catalog.approveTag(Number(a))) ? 'approved' : 'no such tag')
  } else if (command === 'approve-moment') {
    console.log((await store.catalog.approveMoment(Number(a))) ? 'approved' : 'no such status')
  } else if (command === 'ban' && ['post_right', 'comment_right', 'chat_right'].includes(b)) {
    await store.catalog.ban(Number(a), b as RightKind, Math.floor(Date.now() / 1000 + Number(c) * 86400))
    console.log('banned')
  } else {
    console.log('usage: list | approve-hobby <id> | approve-moment <id> | ban <user> <right> <days>')
    process.exitCode = 1
  }
} finally {
  await store.close()
}
