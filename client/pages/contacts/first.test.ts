// The first reads of the friends, card, chat-settings, blacklist, agreement and version pages
// are handed to the pages: each opening asks the server once per read.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../app/testing'
import { createFakePlatform, reply } from '../../platform/fake'

const apps: TestApp[] = []
// Closes the app even when a case fails, so the next route starts with a new one.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

describe('first reads', () => {
  it.each([
    { route: 'pages/contacts/contacts', reads: ['/user/make_friend_request', '/user/get_contact'] },
    { route: 'pages/codeCard/codeCard', reads: ['/user/person_info'] },
    { route: 'pages/hotmsgSetuup/hotmsgSetup', reads: ['/index.php/apicontent/lookUser'] },
    { route: 'pages/black_list/black_list', reads: ['/chat/get_blacklist'] },
    { route: 'pages/privacy/privacy', reads: ['/version/get_agreement'] },
    { route: 'pages/user_agreement/user_agreement', reads: ['/version/get_agreement'] },
    { route: 'pages/version/version', reads: ['/version/check_version'] },
    { route: 'pages/new_version/new_version', reads: ['/version/check_version'] },
  ])('$route', async ({ route, reads }) => {
    // The stored user, system and version are there for pages that read them when they open. An
    // empty list with a 200 answers any request.
    const platform = createFakePlatform({ store: { user_id: 5, OS: 'android', version: '1.0.0' }, http: () => reply(200, []) })
    const a = createTestApp({ platform })
    apps.push(a)
    await a.open(route)
    // Repeats are kept: a page that asks for '/user/person_info' twice gives two entries against
    // one and fails.
    const asked = a.platform.records.requests.map((r) => r.path).filter((p) => reads.includes(p))
    // Sorted because the order of the reads does not matter; `reads` is copied first, as sort
    // works in place.
    expect(asked.sort()).toEqual([...reads].sort())
  })
})
