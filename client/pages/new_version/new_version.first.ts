import { firstReads } from '../../app/types'

// The update check, with the installed version and platform as the page reads them.
export default firstReads(({ util, session }) => {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  void util.check_version(session.get('user_id'), text(session.get('OS')), text(session.get('version')))
})
