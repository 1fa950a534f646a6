import type { Dispatch, ReactNode, SetStateAction } from 'react';

import { WebHistory } from './web_history';

/**
 * Opens a layer (dialog, sheet or page) built with its own close function and resolves with the
 * answer it closes with; a second close does nothing. In the browser the layer is a history
 * entry (under `history.path`, when given): Back closes it, and so does Escape when `escapable`.
 */
export function openLayer<L extends { id: number }, T>(
  nextId: { current: number },
  setLayers: Dispatch<SetStateAction<L[]>>,
  build: (close: (answer?: T) => void) => ReactNode,
  layer: (id: number, node: ReactNode, close: () => void) => L,
  history: { path?: string; escapable: boolean } = { escapable: true },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId.current++;
    let open = true;
    let leaveHistory = () => undefined as void;
    const close = (answer?: T) => {
      if (!open) return;
      open = false;
      setLayers((list) => list.filter((l) => l.id !== id));
      leaveHistory();
      resolve(answer);
    };
    const node = build(close);
    setLayers((list) => [...list, layer(id, node, () => close())]);
    leaveHistory = WebHistory.openLayer(() => close(), history);
  });
}
