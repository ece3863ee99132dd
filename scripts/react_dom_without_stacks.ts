import type { Plugin } from 'vite';

// React DOM makes its sentinel errors (the exceptions a suspended render throws) as its module
// loads. While a debugger or a test driver is attached, the engine gives every new error a
// detailed stack, and the first one made there parses the whole renderer again for the positions
// of its lines (some 25 ms of a driven start; on a device without a debugger, nothing). Those
// stacks are never read, so the renderer loads with the engine's stack capture off, and it is on
// again as soon as the renderer's module has run, whether or not that run threw.

const REACT_DOM_CLIENT_ENTRY = /[\\/]node_modules[\\/]react-dom[\\/]client\.js$/;
const RENDERER_LOAD = "module.exports = require('./cjs/react-dom-client.production.js');";

/** React DOM's client entry with its production renderer loaded without stack capture; null when the entry is not the one expected. */
export function withoutStacksWhileLoading(entry: string): string | null {
  if (!entry.includes(RENDERER_LOAD)) return null;
  return entry.replace(
    RENDERER_LOAD,
    `var stackTraceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = undefined;
  try {
    ${RENDERER_LOAD}
  } finally {
    Error.stackTraceLimit = stackTraceLimit;
  }`,
  );
}

export function loadReactDomWithoutStacks(): Plugin {
  return {
    name: 'velmora-load-react-dom-without-stacks',
    apply: 'build',
    transform(code, id) {
      if (!REACT_DOM_CLIENT_ENTRY.test(id)) return null;
      const changed = withoutStacksWhileLoading(code);
      if (changed === null) this.warn("React DOM's client entry does not load its renderer as expected: it loads with stack capture on");
      return changed === null ? null : { code: changed, map: null };
    },
  };
}
