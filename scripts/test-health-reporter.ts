// A reporter beside the default one: at the end of a run it names every test
// that passed only when retried (so a flaky test is seen, not hidden by the
// retry), every test that took more than half of its time limit, and the
// slowest few, with their times.
import { relative } from 'node:path'
import type { Reporter, TestCase, TestModule } from 'vitest/node'

const SLOWEST = 5

interface Timed {
  name: string
  ms: number
  limit: number
  retries: number
  passed: boolean
}

/** The tests a run finished, with their times, limits and retries. */
export function finishedTests(modules: ReadonlyArray<TestModule>, root: string, defaultLimit: number): Timed[] {
  const out: Timed[] = []
  for (const mod of modules) {
    for (const test of mod.children.allTests()) {
      const state = test.result().state
      if (state !== 'passed' && state !== 'failed') continue
      const d = test.diagnostic()
      if (!d) continue
      out.push({ name: label(test, root), ms: d.duration, limit: test.options.timeout ?? defaultLimit, retries: d.retryCount, passed: state === 'passed' })
    }
  }
  return out
}

function label(test: TestCase, root: string): string {
  return `${relative(root, test.module.moduleId)} > ${test.fullName}`
}

/** The report's lines: retried passes, tests past half their limit, the slowest. */
export function healthLines(tests: Timed[]): string[] {
  const lines: string[] = []
  const fmt = (t: Timed) => `${(t.ms / 1000).toFixed(1)} s of ${(t.limit / 1000).toFixed(0)} s  ${t.name}`
  const flaky = tests.filter((t) => t.passed && t.retries > 0)
  for (const t of flaky) lines.push(`passed only on retry ${t.retries}: ${t.name}`)
  const near = tests.filter((t) => t.ms > t.limit / 2)
  for (const t of near) lines.push(`past half its time limit: ${fmt(t)}`)
  const slowest = [...tests].sort((a, b) => b.ms - a.ms).slice(0, SLOWEST)
  if (slowest.length) lines.push(`slowest ${slowest.length}:`, ...slowest.map((t) => `  ${fmt(t)}`))
  return lines
}

export default class TestHealthReporter implements Reporter {
  private root = process.cwd()
  private limit = 5000

  onInit(vitest: { config: { root: string; testTimeout: number } }): void {
    this.root = vitest.config.root
    this.limit = vitest.config.testTimeout
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const lines = healthLines(finishedTests(modules, this.root, this.limit))
    if (lines.length) console.log(`\n${lines.join('\n')}\n`)
  }
}
