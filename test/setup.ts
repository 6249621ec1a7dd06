// Runs before every test file. Node's own fetch stays in place: the backend client talks to a real devstack.
process.env.TZ = process.env.TZ || 'America/Sao_Paulo';

const nodeFetch = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
if (nodeFetch) {
  for (const [name, value] of Object.entries(nodeFetch)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

// The react-native preset leaves AppState without a state; tests run as an app in the foreground unless they say not.
(require('react-native') as typeof import('react-native')).AppState.currentState = 'active';
