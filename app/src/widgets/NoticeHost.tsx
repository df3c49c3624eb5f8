import { observer } from 'mobx-react-lite';
import { feedback } from '../core/feedback';

/** Draws the banners and toasts of the moment at the top of the screen. */
export const NoticeHost = observer(function NoticeHost() {
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000 }}>
      {feedback.notices.map((n) => (
        <div key={n.id} role="alert" style={{ background: n.background, color: n.color }}>
          <strong>{n.title}</strong>
          <div>{n.message}</div>
        </div>
      ))}
    </div>
  );
});
