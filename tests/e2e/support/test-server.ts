/*
 * Gives a test its own running server together with a small HTTP client for it. Starting one
 * copies the seeded data, launches the process and returns an object whose methods share the
 * current child and port. Stop and start may alternate on the same data, while cleanup ends the
 * process and deletes that data for good.
 */
import type { ChildProcess } from 'node:child_process';
import { DEMO_PASSWORD, ADMIN_PASSWORD, freshDataDir, removeDir, serverEnv, spawnServer, stopProcess } from './server-process';

export interface TestServer {
  url: string;
  port: number;
  dbPath: string;
  /** Stops the server; `start` brings it back on the same port with the same database. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Logs in over the API and returns the session the login screen would store. */
  login(username: string, password?: string): Promise<{ token: string; user: { id: number; username: string } & Record<string, unknown> }>;
  /** A JSON request to the API, as the given member when a token is passed. */
  api<T = any>(method: string, path: string, options?: { token?: string; body?: unknown }): Promise<{ status: number; body: T }>;
}

export const passwordOf = (username: string) => (username === 'admin' || username === 'moderator' ? ADMIN_PASSWORD : DEMO_PASSWORD);

export async function startTestServer(extraEnv: Record<string, string>): Promise<TestServer & { cleanup(): Promise<void> }> {
  const data = freshDataDir();
  let child: ChildProcess | undefined;
  // Port 0 lets the system pick a free port on the first launch. The reported number is kept here,
  // so if it was 41873, a later `start` asks for 41873 again and open pages can reconnect.
  let port = 0;
  const launch = async () => {
    const started = await spawnServer(serverEnv({ PORT: String(port), QUELT_DB: data.db, QUELT_UPLOADS: data.uploads, ...extraEnv }));
    child = started.child;
    port = started.port;
  };
  await launch();
  const url = () => `http://localhost:${port}`;
  const api: TestServer['api'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    // Only undefined means no body; null or false is still sent as JSON.
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(url() + path, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
    const text = await res.text();
    let body: any = text;
    try {
      body = JSON.parse(text);
    } catch {
      /* not JSON: keep the text */
    }
    return { status: res.status, body };
  };
  return {
    // Getters read the shared port at the time of use instead of freezing its value when the
    // object is built.
    get url() {
      return url();
    },
    get port() {
      return port;
    },
    dbPath: data.db,
    stop: async () => {
      if (child) await stopProcess(child);
    },
    start: launch,
    api,
    login: async (username, password = passwordOf(username)) => {
      const { status, body } = await api('POST', '/api/v1/auth/login', { body: { username, password } });
      // Failing here shows the server's answer, instead of a confusing error later from a missing
      // token.
      if (status !== 200) throw new Error(`login of ${username} failed: ${status} ${JSON.stringify(body)}`);
      return body;
    },
    cleanup: async () => {
      if (child) await stopProcess(child);
      // The folder goes last, because the running process works on the database inside it.
      removeDir(data.dir);
    },
  };
}

