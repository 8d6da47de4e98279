// The folders of src/ as a stack: a module imports only from folders below its own, so that no two
// folders import each other. The unit tests and their toolkit (src/test/) stand outside the stack.
import { existsSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

/** From the bottom up; the files at the top of src/ (main, the shell) sit above them all. */
export const LAYERS = ['platform', 'utils', 'model', 'api', 'db', 'blocs', 'nav', 'components', 'pages']

function folderOf(srcDir, file) {
  const rel = relative(srcDir, file)
  if (rel.startsWith('..')) return null
  const parts = rel.split(/[\\/]/)
  return parts.length > 1 ? parts[0] : 'root'
}

const rank = (folder) => (folder === 'root' ? LAYERS.length : LAYERS.indexOf(folder))

export const folderLayers = {
  meta: {
    type: 'problem',
    docs: { description: 'imports between the folders of src/ run one way, downwards' },
    messages: {
      upward: "'{{from}}' may not import from '{{to}}': imports run {{order}}, each folder from those before it",
    },
    schema: [],
  },
  create(context) {
    const srcDir = resolve(context.cwd, 'src')
    const file = context.filename
    const from = folderOf(srcDir, file)
    if (from === null || from === 'test' || /\.test\.tsx?$/.test(file)) return {}
    const check = (node) => {
      const specifier = node.source?.value
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return
      const target = resolve(dirname(file), specifier)
      // A folder's index ('../platform') belongs to that folder.
      const to = folderOf(srcDir, existsSync(target) && statSync(target).isDirectory() ? join(target, 'index') : target)
      if (to === null || to === from) return
      if (rank(to) >= 0 && rank(to) < rank(from)) return
      context.report({ node: node.source, messageId: 'upward', data: { from, to, order: [...LAYERS, 'root'].join(' → ') } })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}
