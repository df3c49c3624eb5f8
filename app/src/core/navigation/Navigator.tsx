import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { focusIfPossible, focusMainContent, tabbables, titleOf, wrapTab } from './focus';
import { navigation, type Overlay, type Route } from './navigation';
import styles from './Navigator.module.css';

const transitionClass: Record<Route['transition'], string | undefined> = {
  fade: styles.fade,
  fadeIn500: styles.fadeIn500,
  slideUp: styles.slideUp,
  none: undefined,
};

/** Puts focus on the overlay's first control, or on its title when it has none. */
function focusInto(root: HTMLElement): void {
  const first = tabbables(root)[0];
  if (first) {
    first.focus();
    return;
  }
  const title = titleOf(root);
  if (title && !title.hasAttribute('tabindex')) title.tabIndex = -1;
  (title ?? root).focus();
}

/**
 * One dialog or sheet. It is named by its label or its title; while it is the top overlay it
 * holds the keyboard (Tab stays inside, Escape does what the back button does), and when it
 * closes the control that opened it gets focus back.
 */
function OverlayView({ overlay, isTop }: { overlay: Overlay; isTop: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // Read while rendering: by the time effects run, a control inside may already have taken focus.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  const [titleId, setTitleId] = useState<string | undefined>();

  useLayoutEffect(() => {
    const root = box.current;
    if (!root || overlay.label !== undefined) return;
    const name = () => {
      const title = titleOf(root);
      if (title && !title.id) title.id = `${overlay.id}-title`;
      setTitleId(title?.id);
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(root, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [overlay.id, overlay.label]);

  useEffect(() => {
    const root = box.current;
    if (!isTop || !root) return;
    if (!root.contains(document.activeElement)) focusInto(root);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') wrapTab(root, event);
      else if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault();
        navigation.back();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop]);

  useEffect(
    () => () => {
      // Only when focus went down with the overlay: a control that took it since keeps it. An
      // overlay that nothing opened (one shown at start) or whose opener is gone hands it to the
      // screen's main content.
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      if (opener === document.body || !focusIfPossible(opener)) focusMainContent();
    },
    [opener],
  );

  const dismiss = () => {
    if (overlay.barrierDismissible) navigation.closeOverlay(overlay.id);
  };
  return (
    <div
      className={overlay.kind === 'sheet' ? styles.sheetBarrier : styles.barrier}
      style={{ background: overlay.barrierColor }}
      data-testid={overlay.kind === 'sheet' ? 'sheet-barrier' : 'dialog-barrier'}
      onClick={(event) => {
        if (event.target === event.currentTarget) dismiss();
      }}
    >
      <div
        ref={box}
        className={overlay.kind === 'sheet' ? styles.sheet : styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={overlay.label}
        aria-labelledby={overlay.label === undefined ? titleId : undefined}
        tabIndex={-1}
      >
        {overlay.element}
      </div>
    </div>
  );
}

/**
 * One screen of the stack. It is the page's main landmark unless it draws one of its own
 * (the main frame keeps its tab bar outside its main).
 */
function ScreenView({ route, isTop }: { route: Route; isTop: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const [ownMain, setOwnMain] = useState(false);
  useLayoutEffect(() => {
    const root = box.current;
    if (!root) return;
    const look = () => setOwnMain(root.querySelector('main, [role="main"]:not([data-screen])') !== null);
    look();
    const watch = new MutationObserver(look);
    watch.observe(root, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, []);
  return (
    <div
      ref={box}
      className={`${styles.screen} ${isTop ? (transitionClass[route.transition] ?? '') : styles.hidden}`}
      data-screen={route.name}
      role={ownMain ? undefined : 'main'}
      aria-hidden={!isTop}
    >
      {route.element}
    </div>
  );
}

/** Draws the screen stack (lower screens stay mounted but hidden) and the overlays. */
export const Navigator = observer(function Navigator() {
  const { stack, overlays } = navigation;
  return (
    <>
      {stack.map((route, index) => (
        <ScreenView key={route.id} route={route} isTop={index === stack.length - 1} />
      ))}
      {overlays.map((overlay, index) => (
        <OverlayView key={overlay.id} overlay={overlay} isTop={index === overlays.length - 1} />
      ))}
    </>
  );
});
