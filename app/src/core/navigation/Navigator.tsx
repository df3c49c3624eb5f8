import { observer } from 'mobx-react-lite';
import { navigation, type Overlay, type Route } from './navigation';
import styles from './Navigator.module.css';

const transitionClass: Record<Route['transition'], string | undefined> = {
  fade: styles.fade,
  fadeIn500: styles.fadeIn500,
  slideUp: styles.slideUp,
  none: undefined,
};

function OverlayView({ overlay }: { overlay: Overlay }) {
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
      <div className={overlay.kind === 'sheet' ? styles.sheet : styles.dialog} role="dialog" aria-modal="true">
        {overlay.element}
      </div>
    </div>
  );
}

/** Draws the screen stack (lower screens stay mounted but hidden) and the overlays. */
export const Navigator = observer(function Navigator() {
  const { stack, overlays } = navigation;
  return (
    <>
      {stack.map((route, index) => {
        const isTop = index === stack.length - 1;
        return (
          <div
            key={route.id}
            className={`${styles.screen} ${isTop ? (transitionClass[route.transition] ?? '') : styles.hidden}`}
            data-screen={route.name}
            aria-hidden={!isTop}
          >
            {route.element}
          </div>
        );
      })}
      {overlays.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} />
      ))}
    </>
  );
});
