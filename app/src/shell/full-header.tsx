/*
 * Draws the header from its props in three slots and keeps no state about the menu. The caller
 * owns that state: it passes menuOpen and menuId down, and a press on the right-hand button calls
 * its openSideMenu. The centre holds one thing at most, and the logo wins over the steps. Going
 * back runs through BackButton, which gives the navigation to usePress and spreads the handlers it
 * receives onto its button.
 */
import { ChevronLeft, ChevronsLeft, SlidersHorizontal, SlidersVertical } from 'lucide-react';

import { StepsDesigns } from '../designs/steps/steps-designs';
import { useTexts } from '../localization/use-texts';
import { go } from '../navigation';
import direction from '../styles/direction.module.css';

import { usePress } from '../widgets/press';
import { useWidgetTexts } from '../widgets/widget-texts';
import styles from './full-header.module.css';

export const LOGO_PICTURE = '/assets/tessel_logo.png';

/**
 * backRoute matters just when backButton is true, so a page without the button can pass an empty
 * string. currentStep is likewise read only when the steps are drawn.
 */
export interface FullHeaderProps {
  backRoute: string;
  backButton: boolean;
  showLogo: boolean;
  showSteps: boolean;
  currentStep: number;
  openSideMenu: () => void;
  /** Set while the side menu is open, for screen readers. */
  menuOpen?: boolean;
  /**
   * Must be the id of the menu's own element, because aria-controls points to it.
   */
  menuId?: string;
}

/**
 * Both chevrons are in the markup, each with its own class, so which one is seen is left to the
 * stylesheet. They are hidden from screen readers, and the button takes its name from aria-label.
 */
function BackButton({ backRoute }: { backRoute: string }) {
  // At once on the normal look; the hover look waits like the other buttons' press.
  const press = usePress(() => go(backRoute), 'hover-look');
  const words = useWidgetTexts();
  return (
    <button type="button" className={styles.round} aria-label={words.back} {...press}>
      <ChevronLeft
        className={`${styles.iconNormal} ${direction.mirrored}`}
        size={20}
        aria-hidden="true"
      />
      <ChevronsLeft
        className={`${styles.iconHover} ${direction.mirrored}`}
        size={20}
        aria-hidden="true"
      />
    </button>
  );
}

/** The page's top row: back button, logo or step marks, and the side-menu button. */
export function FullHeader({
  backRoute,
  backButton,
  showLogo,
  showSteps,
  currentStep,
  openSideMenu,
  menuOpen = false,
  menuId,
}: FullHeaderProps) {
  // Texts use || and not ??, so an empty translation also falls back to the Spanish word. To show
  // the steps a page has to pass showLogo as false, since with both flags true the logo is drawn.
  // aria-controls is left out while the menu is closed, when its element need not exist.
  const { t } = useTexts();
  return (
    <header className={styles.header}>
      <div className={styles.slot}>{backButton ? <BackButton backRoute={backRoute} /> : null}</div>
      <div className={styles.centre}>
        {showLogo ? (
          <img className={styles.logo} src={LOGO_PICTURE} alt="Orvel" width={200} height={80} />
        ) : showSteps ? (
          <StepsDesigns
            currentStep={currentStep}
            label={t('Steps_Title') || 'Pasos'}
            names={[
              t('Steps_Category') || 'Categoría',
              t('Steps_Subcategory') || 'Subcategoría',
              t('Steps_Form') || 'Formulario',
            ]}
          />
        ) : null}
      </div>
      <div className={styles.slot}>
        <button
          type="button"
          className={styles.round}
          aria-label={t('Nav_Menu_Open') || 'Menú'}
          aria-haspopup="dialog"
          aria-expanded={menuOpen}
          aria-controls={menuOpen ? menuId : undefined}
          onClick={openSideMenu}
        >
          <SlidersHorizontal className={styles.iconNormal} size={20} aria-hidden="true" />
          <SlidersVertical className={styles.iconHover} size={20} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}
