/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { platform } from './platform/index.ts';
import { offerUpdates } from './platform/web/update.ts';

/** The installed app: its service worker and the update offer. Loaded after the first page. */
export function startPwa(): void {
  offerUpdates(platform().ui, registerSW);
}
