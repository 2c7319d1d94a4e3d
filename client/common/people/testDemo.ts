// Page tests of the people pages: a demo server, and an app logged in as one of its students.
import { createTestApp, type TestApp } from '../../app/testing'
import { createFakePlatform, type FakeHttpHandler } from '../../platform/fake'
import { startServer } from '../../../server/src/app'
import { DEMO_PEOPLE } from '../../../server/src/seed/demo-people'

export type DemoServer = Awaited<ReturnType<typeof startServer>>

export function demoServer(): Promise<DemoServer> {
  return startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true, demo: true })
}

/**
 * An app logged in as the student with `phone`; `http` may script answers (return 'pass' for the
 * real server), and `app.platform.setHttp` changes the script mid-test.
 */
export async function demoApp(server: DemoServer, phone: string = DEMO_PEOPLE.account, http: FakeHttpHandler = () => 'pass'): Promise<TestApp & { me: number }> {
  const app = createTestApp({ server, platform: createFakePlatform({ http }) })
  const id = (await app.util.phone_check(phone)).data as number
  const login = await app.util.login(id, DEMO_PEOPLE.password)
  if (login.data !== 200) throw new Error(`login ${phone}: ${JSON.stringify(login.data)}`)
  app.session.set('user_id', id)
  return Object.assign(app, { me: id })
}

/** The user id of a demo phone. */
export async function idOf(app: TestApp, phone: string): Promise<number> {
  return (await app.util.phone_check(phone)).data as number
}
