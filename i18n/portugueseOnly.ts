// The rows with no translation: every language shows the Portuguese text. They sit apart from the Portuguese table
// so that a browser, which fetches only the driver's table, has them too.
export const portugueseOnly = {
  'config.missing': 'O aplicativo está sem a configuração do servidor (BACKEND_URL, BACKEND_KEY e API_URL).',
} as const;

export const PORTUGUESE_ONLY = Object.keys(portugueseOnly) as readonly (keyof typeof portugueseOnly)[];
