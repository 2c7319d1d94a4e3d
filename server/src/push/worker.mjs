// Starts a TypeScript worker (the push sender's thread) with the same loader the server runs under.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
