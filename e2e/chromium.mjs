import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/setup.mjs';

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; test tools' own browser downloads do not work here. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return found;
}

export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
