/**
 * For unit tests of the error chain: each test starts with an empty logger
 * and no messages shown, and the logger's console lines are kept quiet.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { logger } from '../../src/platform/logger.ts';
import { messages } from '../../src/platform/messages.ts';

export function useQuietLog(): void {
  beforeEach(() => {
    logger.entries.length = 0;
    messages.shown.length = 0;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}
