// One X display for the WebKit phones of this process (WebKitGTK's MiniBrowser has no headless
// mode): an Xvfb of our own, started on first use and stopped when the process ends.
import { spawn, type ChildProcess } from 'node:child_process'

let started: Promise<string> | null = null
let xvfb: ChildProcess | null = null

export function display(): Promise<string> {
  started ??= new Promise<string>((resolve, reject) => {
    // -displayfd: Xvfb picks a free display and writes its number once it accepts clients.
    const p = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] })
    xvfb = p
    let out = ''
    p.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /^(\d+)\n/.exec(out)
      if (m) resolve(`:${m[1]}`)
    })
    p.once('error', (e) => reject(new Error(`Xvfb did not start (install the Debian package xvfb): ${e.message}`)))
    p.once('exit', (code) => reject(new Error(`Xvfb ended at once (code ${code})`)))
    process.once('exit', () => p.kill())
  }).catch((e: unknown) => {
    started = null
    throw e
  })
  return started
}

export function stopDisplay(): void {
  xvfb?.kill()
  xvfb = null
  started = null
}
