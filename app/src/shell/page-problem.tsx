// What a path that is no page, or a page that could not be shown, looks like: in the user's
// language, with a way home (and a retry), never the router's developer page.
import { debugLog } from '../debug-log';
import { useTexts } from '../localization/use-texts';
import { go } from '../navigation';
import { textStyle } from '../styles/custom-text-styles';
import { DefaultButton } from '../widgets/default-button';
import { failureTextKey } from '../widgets/failure-text';

import { LayoutContainerApp } from './layout-container-app';
import styles from './page-problem.module.css';

const BACKGROUND_IMAGE = '/assets/fondo.jpg';

function Framed({ children }: { children: React.ReactNode }) {
  return (
    <LayoutContainerApp backRoute="/" background={BACKGROUND_IMAGE} backButton>
      <div className={styles.page} role="alert" data-testid="page-problem">
        {children}
      </div>
    </LayoutContainerApp>
  );
}

function HomeButton() {
  const texts = useTexts();
  return <DefaultButton label={texts.t('Common_Home_Button')} action={() => go('/')} />;
}

export function NotFoundPage() {
  const texts = useTexts();
  return (
    <Framed>
      <h1 className={`${textStyle('mainTitles')} ${styles.title}`}>
        {texts.t('Page_Not_Found_Title')}
      </h1>
      <p className={`${textStyle('bodyNormalDarkText')} ${styles.text}`}>
        {texts.t('Page_Not_Found_Text')}
      </p>
      <HomeButton />
    </Framed>
  );
}

/** A page that failed to load or to draw (for example its code could not be fetched offline). */
export function PageError({ error }: { error: unknown }) {
  const texts = useTexts();
  debugLog('Page not shown: ', error);
  return (
    <Framed>
      <h1 className={`${textStyle('mainTitles')} ${styles.title}`}>
        {texts.t('Page_Error_Title')}
      </h1>
      <p className={`${textStyle('bodyNormalDarkText')} ${styles.text}`}>
        {texts.t(failureTextKey(error))}
      </p>
      <DefaultButton
        label={texts.t('Common_Retry_Button')}
        // The page's code is fetched again with the whole app.
        action={() => window.location.reload()}
      />
      <HomeButton />
    </Framed>
  );
}
