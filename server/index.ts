/**
 * The local realtime database server, the one entry the rest of the repository imports; the only
 * other is test-support.ts, which starts a quiet server for a test and tears it down after it.
 * `startServer` (start-server.ts) joins its parts on one port:
 * - wire/: the WebSocket protocol of the SDK: `SocketServer` accepts the sockets, one `Session`
 *   per socket, the `Database` that reads, writes and pushes to listens, credentials,
 *   onDisconnect operations, frames.
 * - storage/: the data folder: the write log and snapshot (blocks of `<path>\t<JSON>` lines, the
 *   snapshot written a slice at a time while writes go on), its lock, the `Store` of trees in
 *   memory, and the `CommitClock` that holds output back until the writes it reflects are on disk.
 * - rules/: the access-rules language: parsing, checking and evaluating `.read`/`.write`/`.validate`.
 * - tree/: the stored tree (branches, leaves, priorities, records packed as their JSON), writes
 *   into it and snapshots of it, paths, key order, hashes, queries and written values; no I/O.
 * - http/: every plain request of the port: REST reads, the rules endpoint, the app's files, the back office.
 * settings.ts reads the options, log.ts writes the one-line log, main.ts is `npm run server`.
 */
export { startServer, type RunningServer, type StartOptions } from './start-server';
export { DEFAULT_OPTIONS, type ServerOptions } from './settings';
// A bare protocol client (the benchmarks') cuts its messages into frames as the SDK does.
export { splitMessage } from './wire/frame-codec';
