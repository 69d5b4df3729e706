// Phones have a back action of their own (Android's back button, iOS's edge swipe): nothing to bind.
import type { PageLayers } from './page_layers';

export function bindWebHistory(_layers: PageLayers): () => void {
  return () => undefined;
}
