// Stand-in for a page whose screen is not built yet; the route table points here until it is.
import { textStyle } from '../styles/custom-text-styles';

import styles from './placeholder-page.module.css';

export function PlaceholderPage({ name }: { name: string }) {
  return (
    <div className={styles.page}>
      <h1 className={textStyle('mainTitles')}>{name}</h1>
      <p className={textStyle('bodyMedium')}>Esta sección estará disponible pronto.</p>
    </div>
  );
}

/** A page component that shows the stand-in under the given name. */
export function placeholder(name: string): () => ReturnType<typeof PlaceholderPage> {
  return function NotYetBuilt() {
    return <PlaceholderPage name={name} />;
  };
}
