export { startServer, bodyLimit, type RunningServer, type ServerOptions } from './server.ts';
export type { DemoSignIn } from './seed.ts';
