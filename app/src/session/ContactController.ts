import { action, makeObservable, observable, observableRef } from 'mobx';
import { decodeJsonArray, read } from '../api/conventions';
import { fetchContact, readContact, type ContactModel } from '../api/shell';
import { RED, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';
import { registry } from '../core/registry';
import { platform } from '../platform';

/** The service's contact record: the WhatsApp support number. */
export class ContactController {
  contact: ContactModel | null = null;
  isLoading = false;

  constructor() {
    makeObservable(this, { contact: observableRef, isLoading: observable, set: action });
  }

  onInit(): void {
    void this.fetchContact();
  }

  set(fields: Partial<Pick<ContactController, 'contact' | 'isLoading'>>): void {
    Object.assign(this, fields);
  }

  async fetchContact(): Promise<void> {
    this.set({ isLoading: true });
    try {
      const answer = await fetchContact();
      log('STATUS => ', answer.status);
      log('BODY => ', answer.text);
      if (answer.status === 200) {
        const items = decodeJsonArray(answer.text);
        if (items.length > 0) this.set({ contact: readContact(read.object(items[0])) });
      }
    } catch (error) {
      log('CONTACT ERROR => ', error);
    }
    this.set({ isLoading: false });
  }
}

/**
 * The one ContactController, registered by the first screen that needs it. Kept for the
 * whole run: it must outlive the frame or login screen that happened to register it.
 */
export function sharedContactController(): ContactController {
  return registry.tryFind(ContactController) ?? registry.put(new ContactController(), { permanent: true });
}

export const WHATSAPP_CHAT_LINK = 'https://wa.me/';

/**
 * "Contact Support": open WhatsApp's chat with the support number, fetching the contact
 * record once more when none is known yet (unless `refetch` is off).
 */
export async function contactSupport(options: { refetch?: boolean; controller?: ContactController } = {}): Promise<void> {
  const controller = options.controller ?? sharedContactController();
  let number = controller.contact?.whatsapp ?? '';
  if (!number && (options.refetch ?? true)) {
    await controller.fetchContact();
    number = controller.contact?.whatsapp ?? '';
  }
  if (!number) {
    showBanner('Error', 'WhatsApp number not found', { background: RED, color: WHITE });
    return;
  }
  try {
    await platform().urlLauncher.open(`${WHATSAPP_CHAT_LINK}${number}`);
  } catch (error) {
    // A launcher that fails (no app for the link) must not reach the dialog's button.
    log('LAUNCH ERROR => ', error);
  }
}
