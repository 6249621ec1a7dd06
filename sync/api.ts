// Calls of the web API: bearer token and company header, a time limit that also covers reading the answer.
import { accessToken } from '../net/client';
import { API_URL, REQUEST_TIMEOUT_MS } from '../net/config';
import { timedFetch } from '../net/timedFetch';
import { withDeadline } from './deadline';
import { Offline } from './result';

export type ApiRequest = {
  method: string;
  headers?: Record<string, string>;
  body?: string;
  /** longer for photo uploads */
  timeoutMs?: number;
};

export type ApiResponse = { status: number; body: Record<string, unknown> };

export async function api(path: string, companyId: string, request: ApiRequest): Promise<ApiResponse> {
  const token = await accessToken();
  if (!token) throw new Offline();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    const lower = name.toLowerCase();
    if (lower !== 'authorization' && lower !== 'x-company-id') headers[name] = value;
  }
  headers.Authorization = `Bearer ${token}`;
  headers['X-Company-Id'] = companyId;

  let status: number;
  let text: string;
  try {
    [status, text] = await withDeadline(request.timeoutMs ?? REQUEST_TIMEOUT_MS, async (signal) => {
      const res = await timedFetch(
        API_URL + path,
        // a redirect is answered as it is: the token is never carried to another address
        { method: request.method, headers, body: request.body, signal, redirect: 'manual' },
        request.timeoutMs ?? REQUEST_TIMEOUT_MS,
      );
      return [res.status, await res.text()] as const;
    });
  } catch {
    throw new Offline();
  }
  if (status === 401) throw new Offline();
  // a 408 is the server giving up on a stalled body: the link's trouble, retried like a 5xx
  if (status >= 500 || status === 408) throw new Error(`http_${status}`);
  return { status, body: parseBody(text) };
}

function parseBody(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
