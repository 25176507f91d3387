// Transient messages for the till screens. The shared useToast shows nothing when asked again while
// its previous message is still up (the toolkit's hook ignores a second present until the first has
// finished dismissing), so two of them take turns: a message that follows another one still shows.
import { useCallback, useRef } from 'react';
import { useToast, type ShowToast } from '../ui/toast';

export function useTillToast(): ShowToast {
  const first = useToast();
  const second = useToast();
  const turn = useRef(0);
  return useCallback<ShowToast>(
    (message, kind, opts) => (turn.current++ % 2 === 0 ? first : second)(message, kind, opts),
    [first, second],
  );
}
