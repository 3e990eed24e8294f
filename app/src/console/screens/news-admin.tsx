/*
 * Lets the user publish, edit and withdraw news items. One form serves for both new and existing
 * items: the edit button copies an item into the draft, and the draft's id then decides what
 * saving does and which captions appear. The list is never patched locally; after each successful
 * save or withdrawal it is read again. The form and the list share one error line and one notice,
 * both shown inside the form.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';

import { consoleApi, type FileRef, type NewsItem } from '../api/console-api';
import { failureText, formatDate, useConsole } from '../console-context';
import styles from '../console.module.css';

import { FailureLine } from './parts';

/**
 * The form's content. With an id it edits that item, without one it describes a new item. The
 * picture is the one already stored with the item, not a newly chosen file.
 */
interface Draft {
  id?: string;
  title: string;
  body: string;
  newsLink: string;
  picture?: FileRef;
}

/**
 * Shared as the starting value and by every reset. This works because changes to the draft always
 * build a new object and never write into this one.
 */
const empty: Draft = { title: '', body: '', newsLink: '' };

export function NewsAdmin() {
  const { t, language } = useConsole();
  // Undefined until the first read ends, so the text for no news appears only for a list that
  // really came back empty.
  const [items, setItems] = useState<NewsItem[]>();
  const [draft, setDraft] = useState<Draft>(empty);
  const [file, setFile] = useState<File>();
  // Used as the file input's key: a new number mounts a fresh input, the way to clear a chosen
  // file that React state cannot reset.
  const [inputKey, setInputKey] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [notice, setNotice] = useState<string>();

  // Runs on opening, whenever the texts change, and after each successful write.
  const load = useCallback(() => {
    consoleApi.news().then(setItems, (e: unknown) => setError(failureText(t, e)));
  }, [t]);
  useEffect(load, [load]);

  // Returns the form to a new, blank item. All three steps belong together: without the second,
  // the next save would upload the old file again, and without the third, the input would still
  // display its name.
  const reset = () => {
    setDraft(empty);
    setFile(undefined);
    setInputKey((k) => k + 1);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    setNotice(undefined);
    try {
      // A newly chosen file wins and is uploaded before the item is saved, so a failed upload
      // leaves the item untouched. Without a new file the draft's picture is sent again, so
      // editing only the title of an item with a picture passes the same reference along. For a
      // new item without a file it is undefined.
      const picture = file ? await consoleApi.uploadPicked(file, 'News_') : draft.picture;
      await consoleApi.saveNews(draft.id, {
        title: draft.title.trim(),
        body: draft.body.trim(),
        newsLink: draft.newsLink.trim(),
        picture,
      });
      // The draft read here is the one from the render in which the submit began, so its id still
      // tells an edit from a new item. Clearing the form comes only after the save succeeded; a
      // failure keeps what was typed.
      setNotice(draft.id ? t.saved : t.published);
      reset();
      load();
    } catch (e) {
      setError(failureText(t, e));
    } finally {
      setBusy(false);
    }
  };

  const withdraw = async (item: NewsItem) => {
    // The browser's dialog blocks until answered, and declining ends here before any state or
    // stored item is changed.
    if (!window.confirm(t.withdrawConfirm)) return;
    setError(undefined);
    try {
      await consoleApi.withdrawNews(item.objectId);
      setNotice(t.withdrawn);
      // If the withdrawn item is the one open in the form, its draft is cleared, so the form no
      // longer points at that id. A draft for another item is kept.
      if (draft.id === item.objectId) reset();
      load();
    } catch (e) {
      setError(failureText(t, e));
    }
  };

  return (
    <section aria-labelledby="news-title">
      <h1 id="news-title">{t.news}</h1>
      <div className={styles.columns}>
        <form className={styles.panel} onSubmit={submit} aria-label={draft.id ? t.edit : t.publish}>
          <label className={styles.field}>
            <span>{t.newsTitle}</span>
            <input
              required
              maxLength={200}
              value={draft.title}
              onChange={(e) => setDraft({ ...draft, title: e.target.value })}
            />
          </label>
          <label className={styles.field}>
            <span>{t.newsBody}</span>
            <textarea
              required
              rows={6}
              maxLength={20_000}
              value={draft.body}
              onChange={(e) => setDraft({ ...draft, body: e.target.value })}
            />
          </label>
          <label className={styles.field}>
            <span>{t.newsLink}</span>
            <input
              type="url"
              value={draft.newsLink}
              onChange={(e) => setDraft({ ...draft, newsLink: e.target.value })}
            />
          </label>
          <label className={styles.field}>
            <span>{t.newsPicture}</span>
            <input
              key={inputKey}
              type="file"
              accept=".jpg,.jpeg,.png"
              onChange={(e) => setFile(e.target.files?.[0])}
            />
          </label>
          <FailureLine text={error} />
          {notice && (
            <p className={styles.notice} role="status">
              {notice}
            </p>
          )}
          <div className={styles.buttons}>
            <button type="submit" className={styles.primary} disabled={busy}>
              {draft.id ? t.saveChanges : t.publish}
            </button>
            {draft.id && (
              <button type="button" className={styles.secondary} onClick={reset}>
                {t.cancel}
              </button>
            )}
          </div>
        </form>
        <div>
          {items?.length === 0 && <p>{t.noNews}</p>}
          <ul className={styles.newsList} data-testid="news-admin-list">
            {items?.map((item) => (
              <li key={item.objectId} className={styles.panel}>
                <h2>{item.title}</h2>
                <p className={styles.meta}>{formatDate(language, item.createdAt)}</p>
                <p className={styles.pre}>{item.body}</p>
                <div className={styles.buttons}>
                  <button
                    type="button"
                    className={styles.secondary}
                    aria-label={`${t.edit}: ${item.title}`}
                    onClick={() =>
                      setDraft({
                        id: item.objectId,
                        title: item.title,
                        body: item.body,
                        newsLink: item.newsLink,
                        picture: item.picture,
                      })
                    }
                  >
                    {t.edit}
                  </button>
                  <button
                    type="button"
                    className={styles.danger}
                    aria-label={`${t.withdraw}: ${item.title}`}
                    onClick={() => void withdraw(item)}
                  >
                    {t.withdraw}
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </section>
  );
}
