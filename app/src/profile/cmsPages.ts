// The information pages, built into the app: the service is not asked for them.

export const CMS_PAGES: Readonly<Record<string, string>> = {
  'Term Conditions':
    'Terms & Conditions\n\nWelcome to Kavora.\n\n1. Users must be 18 years or older.\n2. Only one account per user is allowed.\n3. Deposits and withdrawals are subject to verification.\n4. Any fraudulent activity may result in account suspension.\n5. The company reserves the right to modify rules at any time.\n6. By using this platform, you agree to all terms and conditions.\n',
  'About Us':
    'About Us\n\nKavora is an online gaming platform designed to provide users with a secure and entertaining experience.\n\nOur mission is to offer:\n• Fast and secure transactions\n• Fair gameplay\n• Reliable customer support\n• User-friendly interface\n\nThank you for being a part of Kavora.\n',
  'Privacy Policy':
    'Privacy Policy\n\nAt Kavora, we respect your privacy.\n\n• We collect only necessary user information.\n• Your personal data is kept secure.\n• We do not sell your information to third parties.\n• Payment information is protected using security measures.\n• By using our services, you consent to our privacy policy.\n',
};

export const NO_CONTENT = 'No content available.';

/** The page text for an exact, case-sensitive key. */
export function cmsPageText(pageKey: string): string {
  return Object.hasOwn(CMS_PAGES, pageKey) ? CMS_PAGES[pageKey]! : NO_CONTENT;
}

/** The pages the account screen opens: key and app-bar title. */
export const INFO_PAGES = {
  terms: { pageKey: 'Term Conditions', title: 'Terms & Conditions' },
  about: { pageKey: 'About Us', title: 'About Us' },
  privacy: { pageKey: 'Privacy Policy', title: 'Privacy Policy' },
} as const;
