// On the web the browser's Back and Forward are the back action: the page's history follows the
// running interface's layers. Each interface marks its entries with a session of its own, so it
// knows them from those an earlier load of the page left.
import { services } from '../services';
import type { PageLayers } from './page_layers';
import { WebHistoryBinding, windowHistory } from './web_history';

export function bindWebHistory(layers: PageLayers): () => void {
  const session = Array.from(services().random.secureBytes(8), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  const binding = new WebHistoryBinding(windowHistory(), layers, session);
  return () => binding.dispose();
}
