export { startServer, type RunningServer } from './start-server';
export { DEFAULT_OPTIONS, type ServerOptions } from './settings';
