// A loopback server of a built app's files alone (no run service), for the browser benches.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { notFound, staticRoute } from '../server/static';

/** Serves `dist` on a free loopback port; `onSent` hears of every chunk written, by path. */
export function serveDist(dist: string, onSent?: (path: string, bytes: number) => void): Promise<{ server: Server; origin: string }> {
  const routes = [staticRoute(dist), notFound()];
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (onSent) {
      const write = res.write.bind(res) as (chunk: Buffer) => boolean;
      res.write = ((chunk: Buffer, ...rest: unknown[]) => {
        onSent(url.pathname, chunk.length);
        return (write as (...a: unknown[]) => boolean)(chunk, ...rest);
      }) as typeof res.write;
    }
    for (const route of routes) if (await route(req, res, url)) return;
  };
  const server = createServer((req, res) => void handle(req, res));
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      done({ server, origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
    }),
  );
}
