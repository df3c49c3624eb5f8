/*
 * Shows a titled page of static text: `cmsPageText` turns `pageKey` into the body while rendering,
 * so nothing is fetched and no state is kept. The back button pops the navigation stack, so the
 * screen has to be pushed over another one.
 */
import { ArrowLeft } from 'lucide-react';
import { navigation } from '../core/navigation/navigation';
import styles from './CmsPageScreen.module.css';
import { cmsPageText } from './cmsPages';

/** One information page: the text chosen by `pageKey` under the given title. */
export function CmsPageScreen({ pageKey, title }: { pageKey: string; title: string }) {
  return (
    <div className={styles.page} data-testid="CmsPageScreen">
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigation.pop()}>
          <ArrowLeft />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>
        <p className={styles.text} data-testid="cms-text">
          {cmsPageText(pageKey)}
        </p>
      </div>
    </div>
  );
}
