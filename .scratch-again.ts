/*
 * Hands the command line's first argument to startAgain for the cluster read from /tmp/cluster-c1.
 */
import { readCluster, startAgain } from './deploy/lib/cluster'
const c = readCluster('/tmp/cluster-c1')
await startAgain(c, process.argv[2])
console.log('started', process.argv[2])
