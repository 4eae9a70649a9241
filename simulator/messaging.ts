import { chatPassPhrase } from '../src/app/services/conversation/chat-pass-phrase';
import type { ChatMessageRecord } from '../src/app/services/group-data/records';
import { WebCryptoCipher } from '../src/app/platform/cipher/web-crypto-cipher';
import { environment } from '../src/environments/environment';
import { pick, type Random } from './random';

export const ENGLISH_TEXTS = [
  'On my way',
  'Running ten minutes late',
  'Where are you now?',
  'At the market, come over',
  'Traffic is bad on Pyay Road',
  'Meet at the pagoda gate',
  'Battery low, back soon',
  'Thanks!',
  'See you at five',
  'Anyone near Sule?',
];
export const UNICODE_BURMESE_TEXTS = [
  'မင်္ဂလာပါ',
  'နေကောင်းလား',
  'ကျေးဇူးတင်ပါတယ်',
  'ဘယ်မှာလဲ',
  'ခဏစောင့်ပါ',
  'လာနေပြီ',
  'ထမင်းစားပြီးပြီလား',
  'ငါးမိနစ်နေရင် ရောက်မယ်',
  'ကားပိတ်နေတယ်',
];
/** Written in the Zawgyi encoding, as many phones in Myanmar still type. */
export const ZAWGYI_TEXTS = ['မဂၤလာပါ', 'ေနေကာင္းလား', 'ေက်းဇူးတင္ပါတယ္', 'ေဈးမွာ ေတြ့မယ္'];
// Most texts are Unicode Burmese or English; a few come from a Zawgyi phone.
const ZAWGYI_SHARE = 0.1;
const ENGLISH_SHARE = 0.45;

export interface ChatText {
  text: string;
  zawgyi: boolean;
}

export function pickChatText(random: Random): ChatText {
  const roll = random();
  if (roll < ZAWGYI_SHARE) return { text: pick(random, ZAWGYI_TEXTS), zawgyi: true };
  if (roll < ZAWGYI_SHARE + ENGLISH_SHARE) return { text: pick(random, ENGLISH_TEXTS), zawgyi: false };
  return { text: pick(random, UNICODE_BURMESE_TEXTS), zawgyi: false };
}

export interface ChatSender {
  uuid: string;
  userName: string;
}

/**
 * A member's chat key and IV, derived with the app's own cipher from its uuid and the app's
 * pass-phrase suffix, once, on the first message.
 */
export class ChatKeys {
  private derived: Promise<{ key: string; iv: string }> | undefined;

  constructor(
    private readonly cipher: WebCryptoCipher,
    private readonly uuid: string,
  ) {}

  /** The chat message record that carries `text` from `sender` to `targetuuid` ("ALL" for the group). */
  async record(sender: ChatSender, targetuuid: string, text: string): Promise<ChatMessageRecord> {
    const { key, iv } = await this.keyAndIV();
    return {
      uuid: sender.uuid,
      targetuuid,
      userID: sender.userName,
      userName: sender.userName,
      message: await this.cipher.encrypt(key, iv, text),
      key1: key,
      key2: iv,
      currentDate: new Date().toLocaleDateString(),
    };
  }

  private keyAndIV(): Promise<{ key: string; iv: string }> {
    this.derived ??= (async () => {
      const passPhrase = chatPassPhrase(this.uuid, environment.cipherPassPhraseSuffix);
      const key = await this.cipher.deriveKey(passPhrase);
      return { key, iv: await this.cipher.deriveIV(passPhrase) };
    })();
    return this.derived;
  }
}
