import type { Dispatch, ReactNode, SetStateAction } from 'react';

/**
 * Opens a layer (dialog, sheet or page) built with its own close function and resolves with the
 * answer it closes with; a second close does nothing.
 */
export function openLayer<L extends { id: number }, T>(
  nextId: { current: number },
  setLayers: Dispatch<SetStateAction<L[]>>,
  build: (close: (answer?: T) => void) => ReactNode,
  layer: (id: number, node: ReactNode, close: () => void) => L,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId.current++;
    let open = true;
    const close = (answer?: T) => {
      if (!open) return;
      open = false;
      setLayers((list) => list.filter((l) => l.id !== id));
      resolve(answer);
    };
    const node = build(close);
    setLayers((list) => [...list, layer(id, node, () => close())]);
  });
}
