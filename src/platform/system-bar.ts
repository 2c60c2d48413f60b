/*
 * Passes requests for system bar colours and icon brightness through one interface, whose browser
 * implementation logs each request and keeps it in a list.
 */
import { logPlatformCall } from './platform-log';

export interface SystemBarStyle {
  navigationBarColor?: string;
  statusBarColor?: string;
  statusBarIconBrightness?: 'light' | 'dark';
  navigationBarIconBrightness?: 'light' | 'dark';
}

export interface SystemBarService {
  setStyle(style: SystemBarStyle): void;
}

function describe(style: SystemBarStyle): string[] {
  // Fields left undefined are dropped, so a style holding only statusBarColor '#000' logs the
  // single entry statusBarColor=#000.
  return Object.entries(style)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${String(v)}`);
}

/** A browser has no system bars: the stand-in only records the styles asked for. */
export class WebSystemBar implements SystemBarService {
  readonly styles: SystemBarStyle[] = [];

  setStyle(style: SystemBarStyle): void {
    logPlatformCall('systemBar', 'setStyle', ...describe(style));
    this.styles.push(style);
  }
}

export class FakeSystemBar extends WebSystemBar {}
