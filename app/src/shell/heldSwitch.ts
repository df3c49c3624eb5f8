import { useCallback, useRef, useState } from 'react';

/**
 * The selected tab moves at the tap; the page shown changes once the new tab's code has
 * arrived, so the old page stays on screen instead of a blank one while it loads. A failed
 * load switches too, so the tab's own retry message shows. Of quick taps the last one wins,
 * and every tap that changes the selection ends in a page built anew (`generation`), even a
 * tap back to the page still shown.
 */
export function useHeldSwitch(preloads: readonly ((() => Promise<unknown>) | undefined)[], first = 0) {
  const [selected, setSelected] = useState(first);
  const [view, setView] = useState({ shown: first, generation: 0 });
  const latest = useRef(first);

  const select = useCallback(
    (index: number) => {
      if (latest.current === index) return;
      latest.current = index;
      setSelected(index);
      const show = () => {
        if (latest.current === index) setView((v) => ({ shown: index, generation: v.generation + 1 }));
      };
      const preload = preloads[index];
      if (preload) preload().then(show, show);
      else show();
    },
    [preloads],
  );

  return { selected, ...view, select };
}
