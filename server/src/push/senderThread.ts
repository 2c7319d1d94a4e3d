// The push sender's own thread: payload encryption (an ECDH and an AES-GCM a push) and the TLS
// connections to the push services run here, off the thread that answers the app's requests.
import https from 'node:https'
import tls from 'node:tls'
import { parentPort, workerData } from 'node:worker_threads'
import { webPushSender, type ThreadAsk, type ThreadConfig, type ThreadDone } from './sender'

const config = (workerData as { config: ThreadConfig }).config
// one secure context for every connection: the system's roots, and a test service's certificate
const secureContext = config.ca ? tls.createSecureContext({ ca: [...tls.rootCertificates, config.ca] }) : undefined
// every connection is kept between pushes (the default keeps 256 and closes the rest: a handshake each)
const agent = new https.Agent({ keepAlive: true, maxSockets: config.maxSockets, maxFreeSockets: config.maxSockets, ...(secureContext ? { secureContext } : {}) })
const sender = webPushSender({ ...config, agent })

// asks come and outcomes go in batches, one message each way per turn of either loop
let outcomes: ThreadDone[] = []
const flush = () => {
  const batch = outcomes
  outcomes = []
  parentPort!.postMessage(batch)
}
parentPort!.on('message', (asks: ThreadAsk[]) => {
  for (const ask of asks) {
    void sender.send(ask.device, ask.delivery).then((outcome) => {
      if (outcomes.length === 0) setImmediate(flush)
      outcomes.push({ id: ask.id, outcome })
    })
  }
})
