// A tiny Ollama-compatible model server for tests: GET /api/tags and a streamed POST /api/chat.
import { createServer, type IncomingMessage } from 'node:http';

export interface FakeModelServer {
  url: string;
  /** Every request it received, with its parsed JSON body. */
  requests: Array<{ path: string; body: any }>;
  close(): Promise<void>;
}

export const FAKE_MODELS = ['llama-tiny:1b', 'ministral-3:3b'];

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk)).on('end', () => resolve(text));
  });
}

/** Answers every chat with the given pieces, written apart; the model "missing" is refused. */
export async function startFakeModelServer(chatPieces: Array<string | Buffer>, pauseMs = 5): Promise<FakeModelServer> {
  const requests: FakeModelServer['requests'] = [];
  const server = createServer(async (req, res) => {
    const text = await readBody(req);
    const body = text ? JSON.parse(text) : null;
    requests.push({ path: req.url ?? '', body });
    if (req.method === 'GET' && req.url === '/api/tags') {
      res.setHeader('Content-Type', 'application/json');
      return res.end(JSON.stringify({ models: FAKE_MODELS.map((name) => ({ name, size: 1 })) }));
    }
    if (req.method === 'POST' && req.url === '/api/chat') {
      if (body?.model === 'missing') {
        res.statusCode = 404;
        return res.end(JSON.stringify({ error: 'model "missing" not found' }));
      }
      res.setHeader('Content-Type', 'application/x-ndjson');
      for (const piece of chatPieces) {
        res.write(piece);
        await new Promise((r) => setTimeout(r, pauseMs));
      }
      return res.end();
    }
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** One line of a model server's streamed chat answer. */
export const modelLine = (content: string) => `${JSON.stringify({ model: FAKE_MODELS[0], message: { role: 'assistant', content }, done: false })}\n`;
export const modelDone = () => `${JSON.stringify({ model: FAKE_MODELS[0], done: true, done_reason: 'stop' })}\n`;
