/** The app's own native plugin (MainActivity registers it) that hands upi: links to a payment app. */
export interface UpiHandoffPlugin {
  open(options: { url: string }): Promise<{ opened: boolean }>;
}

/**
 * Opens a link on the phone: a UPI payment link goes to the native hand-off, which answers
 * false when no payment app is installed (the caller then shows the link to copy); any
 * other link (a WhatsApp chat, a web page) goes to the app that takes its scheme.
 */
export function deviceLinkOpener(upi: UpiHandoffPlugin, openElsewhere: (url: string) => boolean): (url: string) => Promise<boolean> {
  return async (url) => {
    if (/^upi:/i.test(url.trim())) return (await upi.open({ url: url.trim() })).opened === true;
    return openElsewhere(url);
  };
}
