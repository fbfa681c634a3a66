/*
 * Runs the import-cycle script as a child process over small source trees written to a temporary
 * folder, and judges it by its exit code and standard output. Each test hands file texts to tree,
 * passes the returned folder to check and compares the result; the afterEach hook then deletes the
 * folder. The folder's path sits in one shared variable, so a test can build just one tree and
 * still have it cleaned up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

const script = join(__dirname, 'import-cycles.mjs')
let folder = ''

function tree(files: Record<string, string>): string {
  folder = mkdtempSync(join(tmpdir(), 'jc-cycles-'))
  for (const [name, text] of Object.entries(files)) {
    // Names such as a/index.ts hold a folder, which must exist before the file is written.
    mkdirSync(dirname(join(folder, name)), { recursive: true })
    writeFileSync(join(folder, name), text)
  }
  return folder
}

/**
 * The script resolves dir against the project root, which leaves an absolute path as it is. Its
 * closing summary goes to stderr and is not returned.
 */
function check(dir: string) {
  const run = spawnSync(process.execPath, [script, dir], { encoding: 'utf8' })
  return { code: run.status, out: run.stdout }
}

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = ''
})

describe('the import-cycle check', () => {
  // The rows cover a type-only edge, a .vue script block closed into a circle by import(), and
  // './a' resolved to a/index.ts.
  it.each([
    ['a type-only import back', { 'context.ts': "import { ops } from './concern'\nexport type Ctx = { n: number }\nexport const make = () => ops", 'concern.ts': "import type { Ctx } from './context'\nexport const ops = (c: Ctx) => c.n" }, ['concern.ts', 'context.ts']],
    ['a component importing its page module', { 'page.vue': "<script setup lang=\"ts\">\nimport { open } from './page'\n</script>\n<template><i /></template>", 'page.ts': "export const open = () => import('./page.vue')" }, ['page.ts', 'page.vue']],
    ['a re-export through a folder', { 'a/index.ts': "export { b } from '../b'", 'b.ts': "import type { A } from './a'\nexport const b = 1\nexport type B = A" }, ['a/index.ts', 'b.ts']],
  ])('fails on %s and names the files', (_name, files, named) => {
    const result = check(tree(files))
    expect(result.code).toBe(1)
    for (const file of named) expect(result.out).toContain(file)
  })

  it('passes when the shared types live in a module both sides import', () => {
    const result = check(
      tree({
        'types.ts': 'export type Ctx = { n: number }',
        'context.ts': "import type { Ctx } from './types'\nimport { ops } from './concern'\nexport const make = (c: Ctx) => ops(c)",
        'concern.ts': "import type { Ctx } from './types'\nexport const ops = (c: Ctx) => c.n",
      }),
    )
    expect(result).toEqual({ code: 0, out: expect.stringContaining('none among 3 files') })
  })
})
