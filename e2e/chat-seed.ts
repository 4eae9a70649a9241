import { createCipheriv, randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import { splitMessage, type RunningServer } from '../server/index';

// One sender's key and IV for every record seeded, as one phone would write them.
const KEY = randomBytes(32);
const IV = randomBytes(16);
const RECORDS_PER_WRITE = 250;
// The namespace of the shipped app configuration.
const APP_NAMESPACE = 'velvane-local';

export interface SeededChat {
  uuid: string;
  targetuuid: string;
  userName: string;
  text: string;
  sentAt?: number;
}

/** A chat record as a phone writes it: the text AES-256-CBC encrypted under the record's own key and IV. */
export function encryptedChat({
  uuid,
  targetuuid,
  userName,
  text,
  sentAt,
}: SeededChat): Record<string, unknown> {
  const cipher = createCipheriv('aes-256-cbc', KEY, IV);
  const message = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  return {
    uuid,
    targetuuid,
    userID: userName,
    userName,
    message,
    key1: KEY.toString('base64'),
    key2: IV.toString('base64'),
    currentDate: new Date(sentAt ?? Date.now()).toLocaleDateString(),
    ...(sentAt === undefined ? {} : { sentAt }),
  };
}

/** Writes `chats` into the collection at `path`, under keys that keep their order, over the server's own wire. */
export async function seedChats(server: RunningServer, path: string, chats: SeededChat[]): Promise<void> {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/.ws?v=5&ns=${APP_NAMESPACE}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    // The server's hello is the first frame.
    socket.once('message', () => resolve());
  });
  const answers = new Map<number, (status: string) => void>();
  socket.on('message', (data) => {
    const text = String(data);
    if (!text.startsWith('{')) return;
    const reply = JSON.parse(text) as { t: string; d: { r?: number; b?: { s?: string } } };
    if (reply.t === 'd' && typeof reply.d.r === 'number') answers.get(reply.d.r)?.(reply.d.b?.s ?? '');
  });
  try {
    for (let from = 0, r = 1; from < chats.length; from += RECORDS_PER_WRITE, r++) {
      const children: Record<string, unknown> = {};
      chats.slice(from, from + RECORDS_PER_WRITE).forEach((chat, i) => {
        children[`-seed${String(from + i).padStart(6, '0')}`] = encryptedChat(chat);
      });
      const status = await new Promise<string>((resolve) => {
        answers.set(r, resolve);
        const request = JSON.stringify({ t: 'd', d: { r, a: 'm', b: { p: `/${path}`, d: children } } });
        for (const frame of splitMessage(request)) socket.send(frame);
      });
      if (status !== 'ok') throw new Error(`seeding ${path} was answered "${status}"`);
    }
  } finally {
    socket.close();
  }
}
