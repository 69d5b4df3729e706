// The layer the banners are drawn in on a phone: a transparent window of its own, above every
// other (an open drop-down list's included). The back button reaches it first.
import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export function BannerLayer({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <Modal transparent visible animationType="none" onRequestClose={onBack}>
      {children}
    </Modal>
  );
}
