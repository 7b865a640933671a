// The place picker; Leaflet comes with it, never with the first screen.
import { h } from 'vue';
import type { PickedPlace, Position } from '../types.ts';
import type { WebSettings } from './settings.ts';
import { presentOverlay } from './overlay.ts';
import MapPicker from './MapPicker.vue';

export function pickPlace(center: Position, settings: Pick<WebSettings, 'tileUrl' | 'tileCoords'>): Promise<PickedPlace | null> {
  return presentOverlay<PickedPlace | null>(null, (c) =>
    h(MapPicker, { finish: c.finish, dismiss: c.dismiss, closed: c.closed, center, tileUrl: settings.tileUrl, tileCoords: settings.tileCoords }),
  );
}
