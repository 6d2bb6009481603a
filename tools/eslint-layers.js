// The app's import layers as an ESLint rule: each folder of src/ may import only the layers
// below it, a feature reaches another feature only through that feature's index, and only the
// composition root builds the web (or Node) implementations of the platform seams.
import path from 'node:path';

const SRC = path.resolve('src');

/** What each layer may import besides itself. The composition root may import anything. */
export const ALLOWED = {
  kernel: [],
  platform: ['kernel'],
  fsrs: ['kernel', 'domain'],
  domain: ['kernel', 'fsrs'],
  data: ['kernel', 'fsrs', 'domain', 'platform'],
  services: ['kernel', 'fsrs', 'domain', 'platform', 'data'],
  state: ['kernel', 'fsrs', 'domain', 'platform', 'data', 'services'],
  ui: ['kernel', 'fsrs', 'domain', 'services'],
  features: ['kernel', 'fsrs', 'domain', 'platform', 'services', 'state', 'ui', 'app-scope'],
};

/** Files of the composition root: they build the platform and the store and mount the app. */
const ROOT = new Set(['main', 'app', 'app-scope', 'app-tools']);

/** A platform implementation (not an interface): only the root and the platform build these. */
const IMPLEMENTATION = /^platform\/(web-platform|.*\/(web|node)(-[a-z-]+)?)$/;

/** Test code and its Node-only helpers build what they test with. */
const TEST_FILE = /(\.test\.tsx?|\.fixtures\.ts|\.node-fixtures\.ts|\/test-store\.ts)$/;

function layerOf(relative) {
  const [first, ...rest] = relative.split('/');
  if (rest.length === 0) return first.replace(/\.[a-z]+$/, '');
  return first;
}

function strip(relative) {
  return relative.replace(/\.(tsx?|js|mjs)$/, '').replace(/\/index$/, '');
}

export const layersPlugin = {
  rules: {
    boundaries: {
      meta: {
        type: 'problem',
        docs: { description: 'imports follow the layers of src/' },
        messages: {
          layer:
            '{{from}} may not import {{to}} ({{target}}): the layers of docs/architecture.md run the other way',
          feature:
            'features/{{own}} may reach features/{{other}} only through its index ({{target}}), not its internals',
          implementation: 'only the composition root builds platform implementations ({{target}})',
        },
        schema: [],
      },
      create(context) {
        const file = path.relative(SRC, context.filename);
        if (file.startsWith('..') || TEST_FILE.test(`/${file}`)) return {};
        const from = layerOf(file);
        const check = (node, source, typeOnly = false) => {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = strip(path.relative(SRC, path.resolve(path.dirname(context.filename), source)));
          if (target.startsWith('..')) return;
          const to = layerOf(target);
          if (ROOT.has(from)) return;
          // A type names what is passed in; it builds nothing.
          if (IMPLEMENTATION.test(target) && from !== 'platform' && !typeOnly) {
            context.report({ node, messageId: 'implementation', data: { target } });
            return;
          }
          if (to === from) {
            if (from !== 'features') return;
            const own = file.split('/')[1];
            const [, other, ...inner] = target.split('/');
            if (other !== own && inner.length > 0)
              context.report({ node, messageId: 'feature', data: { own, other, target } });
            return;
          }
          const allowed = ALLOWED[from];
          if (allowed !== undefined && !allowed.includes(to))
            context.report({ node, messageId: 'layer', data: { from, to, target } });
        };
        return {
          ImportDeclaration: (node) => check(node, node.source.value, node.importKind === 'type'),
          ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
          ExportAllDeclaration: (node) => check(node, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
        };
      },
    },
  },
};
