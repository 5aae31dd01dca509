// A sheet, drawer or screen dialog holds a history entry while it is open, so back closes it.
import { useEffect, useRef } from 'react';
import { type LayerKind, openBackLayer } from './backStack';

export function useBackLayer(open: boolean, close: () => void, kind: LayerKind): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const layer = openBackLayer(kind, () => closeRef.current());
    return () => layer.release();
  }, [open, kind]);
}
