import { firstReads } from '../../app/types'

// Both documents come in one answer.
export default firstReads(({ util }) => {
  void util.get_agreement()
})
