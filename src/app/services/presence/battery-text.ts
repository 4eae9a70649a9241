import { type BatteryState, isBatteryState } from '../group-data/records';
import type { Texts } from '../../texts/texts';

/** What these texts read of `Texts`; the map's own texts give as much. */
type ReadingTexts = Pick<Texts, 't' | 'fill' | 'clock' | 'number'>;

/** Below this a member's battery is marked low. */
export const LOW_BATTERY_PERCENT = 15;

/** True when the member's phone told its battery and it is below `LOW_BATTERY_PERCENT`. */
export function isBatteryLow(battery: unknown): boolean {
  return isBatteryState(battery) && battery.level < LOW_BATTERY_PERCENT;
}

/** "37 %", "37 % charging", "9 % low", in the language `texts` speaks; '' when the phone does not tell. */
export function batteryText(battery: unknown, texts: ReadingTexts): string {
  if (!isBatteryState(battery)) return '';
  const state: BatteryState = battery;
  const words = texts.t().peerBattery;
  const low = state.level < LOW_BATTERY_PERCENT;
  const text = low
    ? state.charging
      ? words.lowCharging
      : words.low
    : state.charging
      ? words.charging
      : words.level;
  return texts.fill(text, { level: texts.number(Math.round(state.level)) });
}
