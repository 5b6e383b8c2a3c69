// The run service: sandboxed Python runs behind /pythonCompilerHttp and /pythonNumpyHttpCompiler.
import type { Route } from '../http.js';

export interface RunService {
  route: Route;
  /** One line for the start-up log naming the isolation in use. */
  describe(): string;
  sandboxed: boolean;
  maxHeaderSize: number;
  close(): Promise<void>;
}

export async function startRunService(): Promise<RunService> {
  return { route: () => false, describe: () => 'run service: not built yet', sandboxed: false, maxHeaderSize: 16384, close: async () => {} };
}
