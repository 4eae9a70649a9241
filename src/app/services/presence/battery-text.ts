import { type BatteryState, isBatteryState } from '../group-data/records';

/** Below this a member's battery is marked low. */
export const LOW_BATTERY_PERCENT = 15;

/** True when the member's phone told its battery and it is below `LOW_BATTERY_PERCENT`. */
export function isBatteryLow(battery: unknown): boolean {
  return isBatteryState(battery) && battery.level < LOW_BATTERY_PERCENT;
}

/** "37 %", "37 % charging", "9 % low"; '' when the phone does not tell. */
export function batteryText(battery: unknown): string {
  if (!isBatteryState(battery)) return '';
  const state: BatteryState = battery;
  const parts = [`${Math.round(state.level)} %`];
  if (state.level < LOW_BATTERY_PERCENT) parts.push('low');
  if (state.charging) parts.push('charging');
  return parts.join(' ');
}
