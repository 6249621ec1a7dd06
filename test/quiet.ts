// A passing test prints nothing: an error or a warning written to the console (a late state update outside act, a
// request still running when its server stops, a library's complaint) fails the test it came from.
import { format } from 'node:util';

const heard: string[] = [];

for (const level of ['error', 'warn'] as const) {
  const original = console[level];
  console[level] = (...args: unknown[]) => {
    const test = expect.getState().currentTestName ?? '(outside a test)';
    heard.push(
      `console.${level} in "${test}": ${format(...args)
        .split('\n')
        .slice(0, 6)
        .join('\n')}`,
    );
    original(...args);
  };
}

function check() {
  if (heard.length === 0) return;
  const said = heard.splice(0).join('\n\n');
  throw new Error(`the test wrote to the console:\n${said}`);
}

afterEach(check);
afterAll(check);
