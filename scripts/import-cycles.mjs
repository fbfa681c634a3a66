// Prints every import circle among the app's source files and exits 1 when
// there is one. Type-only imports count: a module that takes a type from a
// module importing it back still ties the two together. Each `import`,
// `export … from` and `import()` of a `.ts` file and of a `.vue` file's
// scripts is resolved as the type checker resolves it (the `@/` alias included).
//
//   node scripts/import-cycles.mjs [folder …]   (default: src)

import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function compilerOptions() {
  const file = join(root, 'tsconfig.json')
  const read = ts.readConfigFile(file, ts.sys.readFile)
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'))
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root).options
}

function sourceFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') sourceFiles(path, out)
    } else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(path)
    }
  }
  return out
}

const SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g

/** The file's script text: for a `.vue` file, its script blocks. */
function scriptOf(path) {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(SCRIPT)].map((m) => m[1]).join('\n')
}

/** The module names a file imports, type-only ones included. */
function importedNames(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const names = []
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      names.push(node.moduleSpecifier.text)
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) {
      names.push(node.moduleReference.expression.text)
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      names.push(node.arguments[0].text)
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      names.push(node.argument.literal.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return names
}

/** Resolves a module name from a file: a `.vue` file by its path, the rest by the type checker's rules. */
function resolver(options) {
  const host = ts.createCompilerHost(options)
  return (name, from) => {
    if (name.endsWith('.vue')) {
      if (name.startsWith('.')) return resolve(dirname(from), name)
      const paths = options.paths ?? {}
      for (const [pattern, targets] of Object.entries(paths)) {
        const prefix = pattern.replace(/\*$/, '')
        if (pattern.endsWith('*') && name.startsWith(prefix)) return resolve(options.pathsBasePath ?? root, targets[0].replace(/\*$/, '') + name.slice(prefix.length))
      }
      return null
    }
    const found = ts.resolveModuleName(name, from, options, host).resolvedModule
    if (!found || found.isExternalLibraryImport) return null
    return resolve(found.resolvedFileName)
  }
}

/** The strongly connected groups of more than one file (or a file importing itself). */
function circles(graph) {
  let index = 0
  const order = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const groups = []
  const connect = (v) => {
    order.set(v, index)
    low.set(v, index)
    index++
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        connect(w)
        low.set(v, Math.min(low.get(v), low.get(w)))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), order.get(w)))
      }
    }
    if (low.get(v) === order.get(v)) {
      const group = []
      let w
      do {
        w = stack.pop()
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      if (group.length > 1 || graph.get(v)?.has(v)) groups.push(group.sort())
    }
  }
  for (const v of graph.keys()) if (!order.has(v)) connect(v)
  return groups
}

/** One shortest circle through `start` inside its group, as a list of files. */
function shortestCircle(graph, group, start) {
  const inGroup = new Set(group)
  const previous = new Map([[start, null]])
  const queue = [start]
  while (queue.length) {
    const v = queue.shift()
    for (const w of graph.get(v) ?? []) {
      if (!inGroup.has(w)) continue
      if (w === start) {
        const path = [v]
        for (let p = previous.get(v); p; p = previous.get(p)) path.unshift(p)
        return path
      }
      if (!previous.has(w)) {
        previous.set(w, v)
        queue.push(w)
      }
    }
  }
  return [start]
}

function main() {
  const options = compilerOptions()
  const resolveFrom = resolver(options)
  const folders = process.argv.slice(2)
  const files = (folders.length ? folders : ['src']).flatMap((dir) => sourceFiles(resolve(root, dir)))
  const known = new Set(files)
  const graph = new Map()
  for (const file of files) {
    const targets = new Set()
    for (const name of importedNames(file, scriptOf(file))) {
      const target = resolveFrom(name, file)
      if (target && known.has(target)) targets.add(target)
    }
    graph.set(file, targets)
  }
  const found = circles(graph)
  const show = (file) => relative(root, file)
  if (!found.length) {
    console.log(`import cycles: none among ${files.length} files`)
    return
  }
  for (const group of found) {
    console.log(`import cycle among ${group.length} files: ${group.map(show).join(', ')}`)
    const seen = new Set()
    for (const start of group) {
      const circle = shortestCircle(graph, group, start)
      const key = [...circle].sort().join('\n')
      if (seen.has(key)) continue
      seen.add(key)
      console.log(`  ${[...circle, circle[0]].map(show).join(' -> ')}`)
    }
  }
  console.error(`\n${found.length} import cycle group(s): move the shared types to a module both sides import.`)
  process.exitCode = 1
}

main()
