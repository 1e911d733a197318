/**
 * What the browser figures wait for: the home screen in the page, and the
 * page's requests gone quiet, as they are once the code that follows the home
 * screen has come.
 */
import type { Page } from 'playwright-core';

/** Waits until the page shows the home screen at the module root, the splash gone. */
export async function waitForHome(page: Page): Promise<void> {
  await page.waitForFunction(() => location.pathname === '/Tavrenfold/' && !document.querySelector('.splash-screen'));
}

/** Requests on their way: quiet once none is, and none was asked for in half a second. */
export class Traffic {
  #inFlight = 0;
  #lastActivity = Date.now();

  sent(): void {
    this.#inFlight += 1;
    this.#lastActivity = Date.now();
  }

  ended(): void {
    this.#inFlight -= 1;
    this.#lastActivity = Date.now();
  }

  async quiet(): Promise<void> {
    while (this.#inFlight > 0 || Date.now() - this.#lastActivity < 500) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
