// The production platform services, chosen for the operating system.
import { systemDialogs } from './dialogs';
import { systemOpenExternal } from './open-external';
import { systemPrinters } from './printers';
import { systemRenderer } from './render';
import { systemCredentials } from './secrets';
import type { Platform } from './types';

/**
 * The factories get no arguments, so the dialogs and the opener follow `process.platform` by
 * default. Every call builds a new object, with nothing kept here between calls.
 */
export function systemPlatform(): Platform {
  return {
    dialogs: systemDialogs(),
    openExternal: systemOpenExternal(),
    render: systemRenderer(),
    printers: systemPrinters(),
    credentials: systemCredentials(),
  };
}
