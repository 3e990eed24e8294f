// The language drop-down of the side menu: the languages of the loaded texts, each with its flag.
import { CN, DE, DO, FR, JO, JP, KR, PT, RU, US } from 'country-flag-icons/react/3x2';
import { useAtomValue, useStore } from 'jotai';
import { ChevronDown } from 'lucide-react';
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';

import { debugLog } from '../debug-log';
import { locale, localizationProvider } from '../providers';
import { createRef } from '../state/ref';
import { textStyle } from '../styles/custom-text-styles';

import { languagesMap } from './languages';
import styles from './radio-language.module.css';
import { saveSelectedLanguage } from './save-selected-language';

type Flag = typeof DO;

// Only the flags of the languages table, so the rest of the flag set stays out of the bundle.
const flags: Readonly<Record<string, Flag>> = { CN, DE, DO, FR, JO, JP, KR, PT, RU, US };

function LanguageLabel({ code }: { code: string }) {
  // The own-property check keeps a code such as "constructor" from picking up an inherited member;
  // an unlisted code is shown as it is, without a flag.
  const info = Object.hasOwn(languagesMap, code) ? languagesMap[code] : undefined;
  const FlagImage = info ? flags[info.flag] : undefined;
  return (
    <>
      <span className={[styles.name, textStyle('bodyNormalDarkText')].join(' ')} lang={code}>
        {info?.name ?? code}
      </span>
      {FlagImage ? (
        <span className={styles.flag} aria-hidden="true">
          <FlagImage />
        </span>
      ) : null}
    </>
  );
}

export interface RadioLanguageProps {
  /** Id of the visible label naming the drop-down. */
  labelledBy?: string;
}

/**
 * Focus stays on the button while keys move through the open list: the active option is marked
 * through aria-activedescendant and a class. The active state is just the highlighted row, moved
 * by keys and pointer; the chosen language is locale, which a pick changes only once
 * saveSelectedLanguage has stored the code.
 */
export function RadioLanguage({ labelledBy }: RadioLanguageProps) {
  const store = useStore();
  const localization = useAtomValue(localizationProvider);
  const current = useAtomValue(locale)?.languageCode;
  const codes = useMemo(() => Object.keys(localization), [localization]);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const listId = useId();
  const triggerId = useId();
  const triggerRef = useRef<HTMLButtonElement>(null);
  const fieldRef = useRef<HTMLDivElement>(null);

  // indexOf gives -1 for a language the texts lack, and the highlight then starts on the first
  // row. With the codes es, en, xx and the current language en, the result is 1.
  const currentIndex = Math.max(0, current ? codes.indexOf(current) : 0);

  // The listener exists only while the list is open; the cleanup removes it on close or unmount.
  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent) => {
      // fieldRef spans the button as well as the list. If a press on the button counted as
      // outside, the list would close here and the click that follows would open it again.
      if (!fieldRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside);
    return () => document.removeEventListener('pointerdown', closeOutside);
  }, [open]);

  const show = (index: number) => {
    setActive(index);
    setOpen(true);
  };

  // Focus goes back to the button because the key handler sits there and a click on an option can
  // take focus away.
  const choose = (code: string) => {
    setOpen(false);
    triggerRef.current?.focus();
    if (code === current) return;
    // A failed write is only logged: the locale is set after the write, so the displayed language
    // stays as it was.
    saveSelectedLanguage(createRef(store), code).catch((error: unknown) =>
      debugLog('Language not saved: ', error),
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const last = codes.length - 1;
    if (last < 0) return;
    // While the list is closed, the requested index is ignored and the list opens on the current
    // language. While it is open, the index is clamped without wrapping: with three codes,
    // ArrowDown on index 2 asks for 3 and stays at 2.
    const move = (index: number) => {
      event.preventDefault();
      if (open) setActive(Math.min(last, Math.max(0, index)));
      else show(currentIndex);
    };
    switch (event.key) {
      case 'ArrowDown':
        move(active + 1);
        break;
      case 'ArrowUp':
        move(active - 1);
        break;
      case 'Home':
        move(0);
        break;
      case 'End':
        move(last);
        break;
      case 'Enter':
      case ' ':
        // Without this the browser would also click the button, and its onClick would toggle the
        // list a second time.
        event.preventDefault();
        if (open) {
          const code = codes[active];
          if (code) choose(code);
        } else show(currentIndex);
        break;
      case 'Escape':
        if (open) {
          // Only the list closes, not the menu around it.
          event.preventDefault();
          event.stopPropagation();
          setOpen(false);
        }
        break;
      case 'Tab':
        // The default action is kept, so focus moves on as usual.
        setOpen(false);
        break;
    }
  };

  // The button's aria-activedescendant and the id of each option must match, so both are built
  // here.
  const optionId = (index: number) => `${listId}-${index}`;

  return (
    <div className={styles.field} ref={fieldRef}>
      <button
        ref={triggerRef}
        id={triggerId}
        type="button"
        role="combobox"
        className={styles.trigger}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-labelledby={labelledBy ? `${labelledBy} ${triggerId}` : undefined}
        aria-activedescendant={open ? optionId(active) : undefined}
        onClick={() => (open ? setOpen(false) : show(currentIndex))}
        onKeyDown={onKeyDown}
      >
        {current ? <LanguageLabel code={current} /> : null}
        <ChevronDown className={styles.chevron} size={20} aria-hidden="true" />
      </button>
      <ul
        id={listId}
        role="listbox"
        className={styles.list}
        aria-labelledby={labelledBy}
        hidden={!open}
        tabIndex={-1}
      >
        {codes.map((code, index) => (
          <li
            key={code}
            id={optionId(index)}
            role="option"
            aria-selected={code === current}
            className={[styles.option, open && index === active ? styles.active : '']
              .filter(Boolean)
              .join(' ')}
            onPointerEnter={() => setActive(index)}
            onClick={() => choose(code)}
          >
            <LanguageLabel code={code} />
          </li>
        ))}
      </ul>
    </div>
  );
}
