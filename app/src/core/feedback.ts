import { action, makeObservable, observableShallow } from 'mobx';

export interface BannerColors {
  background?: string;
  color?: string;
  /** Where a banner stands; the top unless a caller asks for the bottom. */
  position?: 'top' | 'bottom';
}

export interface Notice {
  id: number;
  kind: 'banner' | 'neu-error' | 'neu-success';
  title: string;
  message: string;
  background: string;
  color: string;
  position?: 'top' | 'bottom';
}

export const BANNER_DEFAULT_BACKGROUND = 'rgba(128, 128, 128, 0.2)';
export const BANNER_DEFAULT_COLOR = '#000000';
/** How long a banner or toast stays before it leaves by itself. */
export const NOTICE_MS = 3000;

let nextId = 1;

/** The floating notices at the top of the screen: banners and the app's own toast. */
class Feedback {
  notices: Notice[] = [];

  constructor() {
    makeObservable(this, { notices: observableShallow, add: action, dismiss: action, reset: action });
  }

  add(notice: Omit<Notice, 'id'>): number {
    const id = nextId++;
    this.notices = [...this.notices, { ...notice, id }];
    setTimeout(() => this.dismiss(id), NOTICE_MS);
    return id;
  }

  dismiss(id: number): void {
    this.notices = this.notices.filter((n) => n.id !== id);
  }

  reset(): void {
    this.notices = [];
  }
}

export const feedback = new Feedback();

/**
 * The titled banner from the top of the screen, 3 seconds. Without colours it is grey at
 * 20% with black text.
 */
export function showBanner(title: string, message: string, colors: BannerColors = {}): void {
  feedback.add({
    kind: 'banner',
    title,
    message,
    background: colors.background ?? BANNER_DEFAULT_BACKGROUND,
    color: colors.color ?? BANNER_DEFAULT_COLOR,
    ...(colors.position === 'bottom' ? { position: 'bottom' as const } : {}),
  });
}

export const RED = '#F44336';
export const ORANGE = '#FF9800';
export const GREEN = '#4CAF50';
export const WHITE = '#FFFFFF';

/** The app's own success and error toast. */
export const NeuSnackbar = {
  error(message: string): void {
    feedback.add({ kind: 'neu-error', title: 'Oops!', message, background: '', color: '' });
  },
  success(message: string): void {
    feedback.add({ kind: 'neu-success', title: 'Success', message, background: '', color: '' });
  },
};
