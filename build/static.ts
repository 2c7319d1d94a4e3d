// client/static keeps its names in the build (/static/bi_tone.wav, /static/logo.svg), as the
// dev server serves them from the source folder.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'

const STATIC_DIR = 'client/static'

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

export function staticFiles(): Plugin {
  return {
    name: 'lumeno-static',
    apply: 'build',
    generateBundle() {
      for (const file of filesUnder(STATIC_DIR)) {
        this.emitFile({ type: 'asset', fileName: join('static', relative(STATIC_DIR, file)), source: readFileSync(file) })
      }
    },
  }
}
