import { useCallback, useRef, useState } from 'react';

/**
 * The selected tab moves at the tap; the page shown changes once the new tab's code has
 * arrived, so the old page stays on screen instead of a blank one while it loads. A failed
 * load switches too, so the tab's own retry message shows. Of quick taps the last one wins.
 */
export function useHeldSwitch(preloads: readonly ((() => Promise<unknown>) | undefined)[], first = 0) {
  const [selected, setSelected] = useState(first);
  const [shown, setShown] = useState(first);
  const latest = useRef(first);

  const select = useCallback(
    (index: number) => {
      latest.current = index;
      setSelected(index);
      const preload = preloads[index];
      if (!preload) {
        setShown(index);
        return;
      }
      const show = () => {
        if (latest.current === index) setShown(index);
      };
      preload().then(show, show);
    },
    [preloads],
  );

  return { selected, shown, select };
}
