// The dispatch page's calls to its server: JSON in and out, the session
// cookie sent by the browser, and the CSRF token on every change.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = "";

export function setCsrf(token: string): void {
  csrfToken = token;
}

async function call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === "POST") {
    headers["content-type"] = "application/json";
    headers["x-csrf-token"] = csrfToken;
  }
  const res = await fetch(`/office/api/${path}`, {
    method,
    headers,
    credentials: "same-origin",
    body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
  });
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    throw new ApiError(res.status, `Respuesta inesperada (${res.status})`);
  }
  if (!res.ok) {
    const msg = (data as { error?: unknown }).error;
    throw new ApiError(res.status, typeof msg === "string" ? msg : `Error ${res.status}`);
  }
  return data as T;
}

export const get = <T>(path: string): Promise<T> => call<T>("GET", path);
export const post = <T>(path: string, body?: unknown): Promise<T> => call<T>("POST", path, body);

/** A repeating call with a way to stop it; the page's one timer. */
export function every(ms: number, run: () => void): () => void {
  const id = setInterval(run, ms);
  return () => clearInterval(id);
}
